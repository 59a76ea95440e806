import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { CameraScannerError, type CameraScanMode } from './types';

/** What the scan view needs of a detector: the codes seen in one frame. */
export interface FrameDecoder {
  detect(source: HTMLVideoElement | HTMLCanvasElement | ImageBitmap): Promise<Array<{ rawValue: string }>>;
}

const ONE_DIMENSIONAL = ['code_128', 'code_39', 'code_93', 'codabar', 'ean_13', 'ean_8', 'itf', 'upc_a', 'upc_e'] as const;

export function formatsFor(mode: CameraScanMode): string[] {
  if (mode === 'barcode') return [...ONE_DIMENSIONAL];
  if (mode === 'qr') return ['qr_code'];
  return [...ONE_DIMENSIONAL, 'qr_code', 'data_matrix', 'pdf417', 'aztec'];
}

interface DetectorClass {
  new (options?: { formats?: string[] }): FrameDecoder;
  getSupportedFormats(): Promise<readonly string[]>;
}

let ponyfill: Promise<DetectorClass> | null = null;

/** The zxing build, its .wasm served by the app itself (never a CDN). */
function loadPonyfill(): Promise<DetectorClass> {
  ponyfill ??= import('barcode-detector/ponyfill').then(async (m) => {
    await m.prepareZXingModule({
      overrides: {
        locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? new URL(wasmUrl, document.baseURI).href : prefix + path),
      },
      fireImmediately: true,
    });
    return m.BarcodeDetector as unknown as DetectorClass;
  });
  ponyfill.catch(() => {
    ponyfill = null;
  });
  return ponyfill;
}

/** The browser's own BarcodeDetector when it reads the wanted formats, else the zxing ponyfill. */
export async function createDecoder(mode: CameraScanMode): Promise<FrameDecoder> {
  const wanted = formatsFor(mode);
  const native = (globalThis as { BarcodeDetector?: DetectorClass }).BarcodeDetector;
  if (native) {
    try {
      const supported = await native.getSupportedFormats();
      const formats = wanted.filter((f) => supported.includes(f));
      if (formats.length > 0) return new native({ formats });
    } catch {
      // A native detector that cannot list its formats: fall back on zxing.
    }
  }
  try {
    const Detector = await loadPonyfill();
    return new Detector({ formats: wanted });
  } catch (e) {
    throw new CameraScannerError('barcode decoder unavailable', { cause: e });
  }
}
