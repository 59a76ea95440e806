// The package ships this VFS without type declarations.
declare module '@journeyapps/wa-sqlite/src/examples/OPFSCoopSyncVFS.js' {
  export class OPFSCoopSyncVFS {
    static create(name: string, module: unknown): Promise<OPFSCoopSyncVFS>;
    /** Without `create`'s pool of temporary files: `isReady` must be awaited before use. */
    constructor(name: string, module: unknown);
    isReady(): Promise<boolean>;
    readonly name: string;
    /** The platform error behind the last failed file operation. */
    lastError: unknown;
    close(): Promise<void>;
  }
}
