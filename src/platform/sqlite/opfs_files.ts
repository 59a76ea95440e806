/** The files an OPFS database keeps beside its own, by the suffix of its name. */
export const JOURNALS = ['-journal', '-wal'];

export interface MovableHandle extends FileSystemFileHandle {
  move(newName: string): Promise<void>;
}

/** The file `name` of `dir`, or null when there is none. */
export async function fileIn(dir: FileSystemDirectoryHandle, name: string): Promise<MovableHandle | null> {
  try {
    return (await dir.getFileHandle(name)) as MovableHandle;
  } catch (e) {
    if (e instanceof DOMException && e.name === 'NotFoundError') return null;
    throw e;
  }
}
