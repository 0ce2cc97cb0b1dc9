import { chunkImport } from '../../lib/chunkImport';
import { PlatformError } from '../errors';
import type { QrDetection, ScreenPorts } from '../ports';

// Frames are read at this rate and at most this wide: enough for a code held up to the camera,
// cheap enough to leave the page's loop free.
const FRAME_INTERVAL_MS = 150;
const MAX_FRAME_WIDTH = 640;
// The decoder is only needed once a camera runs; it stays out of the first load, and a fetch of
// it that failed is made again at the next start.
const jsQRCode = chunkImport(() => import('jsqr'));

interface RunningScanner {
  stream: MediaStream;
  video: HTMLVideoElement;
  timer: ReturnType<typeof setInterval>;
}

/** Why the camera could not start, as the page needs to tell it. */
function cameraError(error: unknown): PlatformError {
  const name = error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException) ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return new PlatformError('permission-denied', 'the camera was refused');
  return new PlatformError('unavailable', `no camera could be opened (${name || 'unknown error'})`);
}

/** The camera scanner of a browser page: getUserMedia for the picture, jsQR for the codes. */
export function browserQrScanner(window: Window): ScreenPorts['qrScanner'] {
  const running = new Map<string, RunningScanner>();
  const listeners = new Set<(detection: QrDetection) => void>();
  let nextId = 1;

  const emit = (detection: QrDetection) => {
    for (const listener of [...listeners]) listener(detection);
  };

  const stop = (scannerId: string) => {
    const scanner = running.get(scannerId);
    if (!scanner) return;
    running.delete(scannerId);
    clearInterval(scanner.timer);
    for (const track of scanner.stream.getTracks()) track.stop();
    scanner.video.srcObject = null;
    scanner.video.remove();
  };

  return {
    start: async (slot) => {
      const host = window.document.getElementById(slot);
      if (!host) throw new PlatformError('not-found', `there is no element "${slot}"`);
      const media = window.navigator.mediaDevices;
      if (typeof media?.getUserMedia !== 'function') throw new PlatformError('unavailable', 'this browser has no camera');
      const stream = await media.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false }).catch((error: unknown) => {
        throw cameraError(error);
      });
      let jsQR: (typeof import('jsqr'))['default'];
      try {
        jsQR = (await jsQRCode()).default;
      } catch (error) {
        for (const track of stream.getTracks()) track.stop();
        throw new PlatformError('unavailable', `the code reader did not load (${error instanceof Error ? error.message : String(error)})`);
      }
      const scannerId = `qr-scanner-${nextId++}`;
      const video = window.document.createElement('video');
      video.className = 'qr-camera-picture';
      video.muted = true;
      video.playsInline = true;
      video.autoplay = true;
      video.srcObject = stream;
      host.append(video);
      void video.play().catch(() => {
        // Autoplay of a muted camera picture is allowed; a refusal only delays the first frame.
      });

      const canvas = window.document.createElement('canvas');
      const context = canvas.getContext('2d', { willReadFrequently: true });
      const readFrame = () => {
        if (!context || video.readyState < video.HAVE_CURRENT_DATA || video.videoWidth === 0) return;
        const scale = Math.min(1, MAX_FRAME_WIDTH / video.videoWidth);
        const width = Math.round(video.videoWidth * scale);
        const height = Math.round(video.videoHeight * scale);
        if (canvas.width !== width || canvas.height !== height) {
          canvas.width = width;
          canvas.height = height;
        }
        context.drawImage(video, 0, 0, width, height);
        const code = jsQR(context.getImageData(0, 0, width, height).data, width, height, { inversionAttempts: 'attemptBoth' });
        if (code?.data && running.has(scannerId)) emit({ scannerId, barcodes: [{ rawValue: code.data }] });
      };
      running.set(scannerId, { stream, video, timer: setInterval(readFrame, FRAME_INTERVAL_MS) });
      return scannerId;
    },
    stop: async (scannerId) => stop(scannerId),
    detections: (listener) => {
      const entry = (detection: QrDetection) => listener(detection);
      listeners.add(entry);
      return () => listeners.delete(entry);
    },
    prompt: async (message) => window.prompt(message),
  };
}
