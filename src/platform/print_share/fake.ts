import type { PrintShare } from './index';

export interface PrintShareCall {
  kind: 'print' | 'share';
  bytes: Uint8Array;
  /** The job name of a print, the file name of a share. */
  name: string;
}

/** Records what was handed over; `failWith` makes the next calls fail. */
export class FakePrintShare implements PrintShare {
  readonly calls: PrintShareCall[] = [];
  failWith: Error | null = null;

  printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    return this._record({ kind: 'print', bytes, name: jobName });
  }

  sharePdf(bytes: Uint8Array, fileName: string): Promise<void> {
    return this._record({ kind: 'share', bytes, name: fileName });
  }

  private _record(call: PrintShareCall): Promise<void> {
    if (this.failWith) return Promise.reject(this.failWith);
    this.calls.push(call);
    return Promise.resolve();
  }
}
