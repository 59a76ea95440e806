/**
 * One barcode scan with the device camera. The answer is the code's text, "-1" when the user
 * cancelled, and "" when the scanner gave nothing. Failures of the camera (no camera, permission
 * refused, decoder that cannot load) reject with `CameraScannerError`.
 */

export * from './types';
import type { CameraScanner } from './types';
import { BrowserCameraScanner } from './browser';
import { FakeCameraScanner } from './fake';

let instance: CameraScanner = typeof window !== 'undefined' ? new BrowserCameraScanner() : new FakeCameraScanner();

/** The scanner the app uses. */
export const cameraScanner: CameraScanner = {
  scan: (options) => instance.scan(options),
};

/** The app and tests swap the implementation. */
export function setCameraScanner(s: CameraScanner): void {
  instance = s;
}

export { BrowserCameraScanner, FakeCameraScanner };
