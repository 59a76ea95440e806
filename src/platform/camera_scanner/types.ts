/** Contract of the camera scanner, shared by its implementations. */

export type CameraScanMode = 'barcode' | 'qr' | 'all';

export interface CameraScanOptions {
  /** CSS colour of the moving scan line, "#10B981". */
  lineColor: string;
  /** Text of the button that closes the scanner without a code. */
  cancelText: string;
  /** Offer the torch button when the camera has a torch. */
  showTorch: boolean;
  /** "barcode": one-dimensional codes only, no QR codes. */
  mode: CameraScanMode;
}

export interface CameraScanner {
  scan(options: CameraScanOptions): Promise<string>;
}

/** The answer of a cancelled scan. */
export const SCAN_CANCELLED = '-1';

export class CameraScannerError extends Error {
  constructor(message: string, options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'CameraScannerError';
  }
}
