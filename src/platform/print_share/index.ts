/**
 * Hands a finished PDF to the system: the print dialog under a job name, or the
 * share sheet under a file name. Both resolve once the document has been handed
 * over; a share the user cancels is not an error.
 */
export interface PrintShare {
  printPdf(bytes: Uint8Array, jobName: string): Promise<void>;
  sharePdf(bytes: Uint8Array, fileName: string): Promise<void>;
}

import { notInstalled } from '../not_installed';

export let printShare: PrintShare = notInstalled('print_share');

/** The app's entry installs the browser one; tests install `FakePrintShare`. */
export function setPrintShare(p: PrintShare): void {
  printShare = p;
}
