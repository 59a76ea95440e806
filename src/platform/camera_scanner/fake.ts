/*
 * Stands in for the camera in tests, recording each scan's options before its answer is chosen, so
 * cancelled and failing scans are recorded too.
 */
import { CameraScannerError, SCAN_CANCELLED, type CameraScanOptions, type CameraScanner } from './types';

/** Answers queued by a test, one per scan; cancelled when none is left. */
export class FakeCameraScanner implements CameraScanner {
  readonly calls: CameraScanOptions[] = [];
  private readonly answers: Array<string | Error> = [];

  answer(...codes: Array<string | Error>): void {
    this.answers.push(...codes);
  }

  async scan(options: CameraScanOptions): Promise<string> {
    this.calls.push(options);
    const next = this.answers.shift();
    if (next === undefined) return SCAN_CANCELLED;
    // A plain Error is wrapped, with itself as the cause, so rejections are `CameraScannerError`
    // either way.
    if (next instanceof Error) throw next instanceof CameraScannerError ? next : new CameraScannerError(next.message, { cause: next });
    return next;
  }
}
