// The origin's private file system as another page of the same origin sees it: the end-to-end
// tests change the app's stored files through it while the app is closed, as a browser clearing
// storage or a failing flash chip would. Nothing of the app runs here.

export {};

async function root(): Promise<FileSystemDirectoryHandle> {
  return navigator.storage.getDirectory();
}

async function writable(name: string): Promise<FileSystemWritableFileStream> {
  const handle = await (await root()).getFileHandle(name);
  return handle.createWritable({ keepExistingData: true });
}

const api = {
  /** The files at the root, with their sizes, sorted by name. */
  async list(): Promise<{ name: string; size: number }[]> {
    const out: { name: string; size: number }[] = [];
    for await (const [name, handle] of (await root()) as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'file') out.push({ name, size: (await (handle as FileSystemFileHandle).getFile()).size });
    }
    return out.sort((a, b) => a.name.localeCompare(b.name));
  },
  async remove(name: string): Promise<void> {
    await (await root()).removeEntry(name);
  },
  /** Every file and folder of the origin's private file system. */
  async removeAll(): Promise<void> {
    const dir = await root();
    for await (const [name] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) await dir.removeEntry(name, { recursive: true });
  },
  /** The bytes of a file, as a list of numbers. */
  async read(name: string): Promise<number[]> {
    const file = await (await (await root()).getFileHandle(name)).getFile();
    return [...new Uint8Array(await file.arrayBuffer())];
  },
  async write(name: string, at: number, bytes: number[]): Promise<void> {
    const w = await writable(name);
    await w.write({ type: 'write', position: at, data: new Uint8Array(bytes) });
    await w.close();
  },
  async truncate(name: string, size: number): Promise<void> {
    const w = await writable(name);
    await w.truncate(size);
    await w.close();
  },
};

declare global {
  interface Window {
    opfsPage: typeof api;
  }
}

window.opfsPage = api;
document.getElementById('status')!.textContent = 'ready';
