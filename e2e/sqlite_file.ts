// Reading an SQLite file's pages by hand, to damage exactly the page a test means to.

export function pageSize(bytes: Uint8Array): number {
  const v = (bytes[16] << 8) | bytes[17];
  return v === 1 ? 65536 : v;
}

/** The page number of a table b-tree's last leaf, walked down from its root along the right-most pointers. */
export function lastLeaf(bytes: Uint8Array, root: number): number {
  const size = pageSize(bytes);
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  for (let page = root; ; ) {
    const at = (page - 1) * size + (page === 1 ? 100 : 0);
    if (bytes[at] === 0x0d) return page;
    if (bytes[at] !== 0x05) throw new Error(`page ${page} is not part of a table b-tree`);
    page = view.getUint32(at + 8);
  }
}

/** Where the schema version ("user_version") lies in the file header, as 4 big-endian bytes. */
export const USER_VERSION_OFFSET = 60;

export function userVersionBytes(version: number): number[] {
  return [(version >>> 24) & 0xff, (version >>> 16) & 0xff, (version >>> 8) & 0xff, version & 0xff];
}
