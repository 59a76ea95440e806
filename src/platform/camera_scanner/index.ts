/**
 * One barcode scan with the device camera. The answer is the code's text, "-1" when the user
 * cancelled, and "" when the scanner gave nothing. Failures of the camera (no camera, permission
 * refused, decoder that cannot load) reject with `CameraScannerError`.
 */

export * from './types';
import type { CameraScanner } from './types';
import { notInstalled } from '../not_installed';

let instance: CameraScanner = notInstalled('camera_scanner');

/** The scanner the app uses. */
export const cameraScanner: CameraScanner = {
  scan: (options) => instance.scan(options),
};

/** The app's entry installs the browser one; tests install `FakeCameraScanner`. */
export function setCameraScanner(s: CameraScanner): void {
  instance = s;
}
