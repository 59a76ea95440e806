/**
 * What a facility's accessor holds until the app's entry, a test setup or a test page
 * installs an implementation: any use fails at once and names the facility, so a
 * missing installation never runs some default in its place.
 */
export function notInstalled<T extends object>(facility: string, kind = 'platform facility'): T {
  return new Proxy({} as T, {
    get(_target, prop) {
      // Promise resolution and printing probe these; they must not throw.
      if (prop === 'then' || typeof prop === 'symbol') return undefined;
      throw new Error(`${kind} "${facility}" is not installed`);
    },
  });
}
