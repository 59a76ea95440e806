/** Random version-4 UUID. */
export function uuidV4(): string {
  return globalThis.crypto.randomUUID();
}
