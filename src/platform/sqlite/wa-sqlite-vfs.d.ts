// The package ships this VFS without type declarations.
declare module '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js' {
  export class OPFSCoopSyncVFS {
    static create(name: string, module: unknown): Promise<OPFSCoopSyncVFS>;
    readonly name: string;
    /** The platform error behind the last failed file operation. */
    lastError: unknown;
    close(): Promise<void>;
  }
}
