/*
 * Opens the phone's camera in a dialog and decodes frames until one holds a readable code. scan
 * shows the view and waits for the dialog to close with a code, an error or nothing, and turns
 * that into a returned string or a CameraScannerError. Inside the view, one effect owns the camera
 * stream, the decoder and the timer, and its cleanup releases the camera when the dialog goes
 * away. The track is shared through a ref so that the torch button can reach it.
 */
import { useEffect, useRef, useState } from 'react';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import FlashlightOffRounded from '@mui/icons-material/FlashlightOffRounded';
import FlashlightOnRounded from '@mui/icons-material/FlashlightOnRounded';
import { appNavigator } from '../navigator';
import { createDecoder, type FrameDecoder } from './decoder';
import { CameraScannerError, SCAN_CANCELLED, type CameraScanOptions, type CameraScanner } from './types';

/** About ten decodes a second: quick enough to feel instant, light on a phone's battery. */
export const DECODE_INTERVAL_MS = 100;

/**
 * How the view ends. A dialog closed from outside gives undefined instead, which scan reads as a
 * cancel.
 */
type ScanEnd = { code: string } | { error: unknown };

/** getUserMedia with a decoder, shown in a dialog; back, a tap outside or Cancel give "-1". */
export class BrowserCameraScanner implements CameraScanner {
  async scan(options: CameraScanOptions): Promise<string> {
    const end = await appNavigator.showDialog<ScanEnd>((close) => <CameraScanView options={options} onEnd={close} />);
    if (end === undefined) return SCAN_CANCELLED;
    if ('error' in end) {
      const e = end.error;
      // Callers see one error type: a CameraScannerError passes unchanged, and anything else, such
      // as a refused permission, is wrapped with the original as its cause.
      throw e instanceof CameraScannerError ? e : new CameraScannerError(e instanceof Error ? e.message : String(e), { cause: e });
    }
    return end.code;
  }
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

function CameraScanView({ options, onEnd }: { options: CameraScanOptions; onEnd: (end: ScanEnd) => void }) {
  const video = useRef<HTMLVideoElement>(null);
  const track = useRef<MediaStreamTrack | null>(null);
  const [torchAvailable, setTorchAvailable] = useState(false);
  const [torchOn, setTorchOn] = useState(false);
  // The ref holds the newest onEnd, so the effect can call it without listing it as a dependency;
  // otherwise a new callback would restart the camera.
  const endRef = useRef(onEnd);
  endRef.current = onEnd;

  useEffect(() => {
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    // Only the first outcome counts: stopped is set before the callback runs, and the cleanup sets
    // it too, so a late result after unmount is dropped.
    const finish = (end: ScanEnd) => {
      if (stopped) return;
      stopped = true;
      endRef.current(end);
    };

    const run = async () => {
      const media = navigator.mediaDevices as MediaDevices | undefined;
      if (!media?.getUserMedia) throw new CameraScannerError('no camera access in this browser');
      // Started before the camera is asked for, so the decoder can load while the user answers the
      // permission prompt.
      const decoderP = createDecoder(options.mode);
      stream = await media.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
      });
      if (stopped) return;
      const t = stream.getVideoTracks()[0] ?? null;
      track.current = t;
      const caps = t && typeof t.getCapabilities === 'function' ? (t.getCapabilities() as TorchCapabilities) : null;
      // The button needs both the caller's wish and a camera that reports a torch; browsers
      // without getCapabilities show none.
      setTorchAvailable(options.showTorch && caps?.torch === true);
      const v = video.current;
      if (!v) return;
      v.srcObject = stream;
      // A rejected play is ignored, because the loop checks for itself whether a frame is there.
      await v.play().catch(() => {});
      const decoder: FrameDecoder = await decoderP;
      const tick = async () => {
        if (stopped) return;
        const started = performance.now();
        // Before the first frame arrives the video has no size and nothing to decode, so the tick
        // only schedules the next one.
        if (v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && v.videoWidth > 0) {
          try {
            const found = await decoder.detect(v);
            // Blank results are skipped, but a hit is returned untrimmed.
            const hit = found.find((b) => b.rawValue.trim() !== '');
            if (hit) {
              finish({ code: hit.rawValue });
              return;
            }
          } catch {
            // One unreadable frame is no failure; the next one is tried.
          }
        }
        // The next tick is set only after this decode ends, so decodes never overlap. A decode of
        // 30 ms waits 70 more; one of 140 ms waits 0.
        if (!stopped) timer = setTimeout(() => void tick(), Math.max(0, DECODE_INTERVAL_MS - (performance.now() - started)));
      };
      void tick();
    };
    run().catch((e: unknown) => finish({ error: e }));

    return () => {
      stopped = true;
      if (timer !== null) clearTimeout(timer);
      // Stopping the tracks is what turns the camera off; removing the video element alone would
      // not.
      for (const t of stream?.getTracks() ?? []) t.stop();
      track.current = null;
    };
  }, [options.mode, options.showTorch]);

  const toggleTorch = () => {
    const t = track.current;
    if (!t) return;
    const next = !torchOn;
    // The icon changes only once the camera accepts the constraint. If it refuses, the button is
    // hidden.
    t.applyConstraints({ advanced: [{ torch: next } as MediaTrackConstraintSet] }).then(
      () => setTorchOn(next),
      () => setTorchAvailable(false),
    );
  };

  return (
    <div data-testid="camera-scanner" style={{ position: 'relative', backgroundColor: '#000', minHeight: 320 }}>
      <style>{`@keyframes camera-scan-line { from { top: 18%; } to { top: 82%; } }`}</style>
      <video ref={video} muted playsInline style={{ display: 'block', width: '100%', height: 'auto', minHeight: 320, objectFit: 'cover' }} />
      <div
        aria-hidden="true"
        style={{
          position: 'absolute',
          insetInline: '10%',
          height: 2,
          top: '50%',
          backgroundColor: options.lineColor,
          boxShadow: `0 0 8px ${options.lineColor}`,
          animation: 'camera-scan-line 1.6s ease-in-out infinite alternate',
        }}
      />
      <div
        style={{
          position: 'absolute',
          insetInline: 0,
          bottom: 0,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-between',
          padding: 12,
          background: 'linear-gradient(transparent, rgba(0,0,0,0.6))',
        }}
      >
        <Button variant="contained" color="inherit" onClick={() => endRef.current({ code: SCAN_CANCELLED })}>
          {options.cancelText}
        </Button>
        {torchAvailable && (
          <IconButton aria-label="torch" aria-pressed={torchOn} onClick={toggleTorch} style={{ color: '#fff' }}>
            {torchOn ? <FlashlightOnRounded /> : <FlashlightOffRounded />}
          </IconButton>
        )}
      </div>
    </div>
  );
}
