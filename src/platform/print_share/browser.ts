import type { PrintShare } from './index';

const LOAD_TIMEOUT_MS = 20000;

function pdfBlob(bytes: Uint8Array): Blob {
  return new Blob([bytes.slice()], { type: 'application/pdf' });
}

/** The viewer and the print dialog name the job after the document's title. */
async function withTitle(bytes: Uint8Array, title: string): Promise<Uint8Array> {
  // pdf-lib comes with the label printing chunk, not with the app's first load.
  const { PDFDocument } = await import('pdf-lib');
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  doc.setTitle(title, { showInWindowTitleBar: true });
  return doc.save();
}

function download(bytes: Uint8Array, fileName: string): void {
  const url = URL.createObjectURL(pdfBlob(bytes));
  const a = document.createElement('a');
  a.href = url;
  a.download = fileName;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  // The download has taken its copy by the time this runs.
  window.setTimeout(() => URL.revokeObjectURL(url), 60000);
}

/**
 * Printing loads the PDF into a hidden frame and prints that frame, so the browser's
 * own PDF viewer lays the pages out at their size. Where the browser has no PDF
 * viewer (Chrome on Android), the document goes to the share sheet instead, where a
 * PDF application prints it.
 */
export class BrowserPrintShare implements PrintShare {
  private _frame: HTMLIFrameElement | null = null;
  private _frameUrl: string | null = null;

  async printPdf(bytes: Uint8Array, jobName: string): Promise<void> {
    const titled = await withTitle(bytes, jobName);
    if (navigator.pdfViewerEnabled === false) return this.sharePdf(titled, `${jobName}.pdf`);

    // The previous frame may still feed an open print preview until a new print starts.
    this._removeFrame();
    const url = URL.createObjectURL(pdfBlob(titled));
    const frame = document.createElement('iframe');
    frame.title = jobName;
    frame.dataset.printJob = jobName;
    frame.setAttribute('aria-hidden', 'true');
    frame.tabIndex = -1;
    // Off to the side but not display:none, which would keep the viewer from loading.
    Object.assign(frame.style, {
      position: 'fixed',
      insetInlineEnd: '0',
      bottom: '0',
      width: '1px',
      height: '1px',
      border: '0',
      opacity: '0',
      pointerEvents: 'none',
    });
    this._frame = frame;
    this._frameUrl = url;

    await new Promise<void>((resolve, reject) => {
      const timer = window.setTimeout(() => reject(new Error('The print preview did not open')), LOAD_TIMEOUT_MS);
      frame.addEventListener(
        'load',
        () => {
          window.clearTimeout(timer);
          try {
            const w = frame.contentWindow;
            if (!w) throw new Error('The print preview did not open');
            w.focus();
            w.print();
            resolve();
          } catch (e) {
            reject(e instanceof Error ? e : new Error(String(e)));
          }
        },
        { once: true },
      );
      frame.src = url;
      document.body.appendChild(frame);
    });
  }

  async sharePdf(bytes: Uint8Array, fileName: string): Promise<void> {
    const file = new File([bytes.slice()], fileName, { type: 'application/pdf' });
    if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: fileName });
        return;
      } catch (e) {
        // The user closed the sheet: nothing more to do. Any other refusal (the tap
        // is too long ago, the target failed) still leaves the file as a download.
        if (e instanceof DOMException && e.name === 'AbortError') return;
      }
    }
    download(bytes, fileName);
  }

  private _removeFrame(): void {
    this._frame?.remove();
    if (this._frameUrl) URL.revokeObjectURL(this._frameUrl);
    this._frame = null;
    this._frameUrl = null;
  }
}
