/**
 * What a service's accessor does before the app's root (or a test's set-up) has built it:
 * fail at once and name the service, rather than build a stray one in some other state.
 */
export function notBuilt(service: string): never {
  throw new Error(`service "${service}" is not built: the app's root installs it`);
}
