import { prepareQrDecoder, readQrCodes } from './qrDecoder';

/** How often a frame is looked at; more would only heat the phone. */
const FRAME_INTERVAL_MS = 120;

interface DetectedBarcode {
  rawValue: string;
}
interface BarcodeDetectorLike {
  detect(source: CanvasImageSource): Promise<DetectedBarcode[]>;
}
type BarcodeDetectorClass = new () => BarcodeDetectorLike;

/** Torch is a camera capability that only some browsers (Chrome on Android) expose. */
type TorchCapabilities = MediaTrackCapabilities & { torch?: boolean };
type TorchSettings = MediaTrackSettings & { torch?: boolean };

/** The texts of the QR codes in the canvas's picture, at most `max` of them. */
export async function readQrFromCanvas(canvas: HTMLCanvasElement, max = 1): Promise<string[]> {
  const ctx = canvas.getContext('2d', { willReadFrequently: true });
  if (!ctx || canvas.width === 0 || canvas.height === 0) return [];
  return readQrCodes(ctx.getImageData(0, 0, canvas.width, canvas.height), max);
}

/**
 * The rear camera through getUserMedia; frames are read by the browser's own BarcodeDetector
 * where it has one (every format), else by ./qrDecoder (QR codes only). It is the web twin of
 * the scanner interface in ./qrScanner, which checks it against that interface where it chooses.
 */
export class WebQrScanner {
  readonly drawsBehindPage = false;
  private stream: MediaStream | null = null;
  private video: HTMLVideoElement | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private onCode: ((text: string) => void) | null = null;
  private readonly canvas = document.createElement('canvas');
  private readonly detector: BarcodeDetectorLike | null = (() => {
    const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
    return Detector ? new Detector() : null;
  })();

  /**
   * A browser asks the user itself when the camera is first opened; only a refusal it
   * remembers is known beforehand (and not every browser lets the page ask).
   */
  async requestPermission(): Promise<boolean> {
    try {
      const status = await navigator.permissions?.query({ name: 'camera' as PermissionName });
      return status?.state !== 'denied';
    } catch {
      return true;
    }
  }

  async start(view: HTMLVideoElement, onCode: (text: string) => void): Promise<void> {
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('this browser has no camera access');
    if (!this.detector) prepareQrDecoder();
    this.stream = await navigator.mediaDevices.getUserMedia({
      video: { facingMode: { ideal: 'environment' } },
      audio: false,
    });
    this.video = view;
    this.onCode = onCode;
    view.srcObject = this.stream;
    view.muted = true;
    view.playsInline = true;
    await view.play();
    this.schedule();
  }

  async pause(): Promise<void> {
    this.cancel();
    this.video?.pause();
  }

  async resume(): Promise<void> {
    if (!this.video || !this.stream) return;
    await this.video.play();
    this.schedule();
  }

  async stop(): Promise<void> {
    this.cancel();
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    if (this.video) this.video.srcObject = null;
    this.stream = null;
    this.video = null;
    this.onCode = null;
  }

  async isTorchAvailable(): Promise<boolean> {
    const track = this.track();
    return Boolean(track && (track.getCapabilities?.() as TorchCapabilities | undefined)?.torch);
  }

  async isTorchOn(): Promise<boolean> {
    return Boolean((this.track()?.getSettings() as TorchSettings | undefined)?.torch);
  }

  async toggleTorch(): Promise<void> {
    const track = this.track();
    if (!track) return;
    const on = await this.isTorchOn();
    await track.applyConstraints({ advanced: [{ torch: !on } as MediaTrackConstraintSet] });
  }

  private track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  private cancel(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  private schedule(): void {
    this.cancel();
    this.timer = setTimeout(() => void this.look(), FRAME_INTERVAL_MS);
  }

  private async look(): Promise<void> {
    this.timer = null;
    const video = this.video;
    if (!video || video.paused || video.readyState < video.HAVE_CURRENT_DATA) {
      if (video && !video.paused) this.schedule();
      return;
    }
    let text: string | null = null;
    try {
      text = await this.read(video);
    } catch {
      // A frame the decoder cannot take is skipped; the next one is looked at.
    }
    // The page may have paused or closed the scanner while the frame was being read.
    if (this.video !== video || video.paused) return;
    if (text !== null) this.onCode?.(text);
    if (!video.paused) this.schedule();
  }

  private async read(video: HTMLVideoElement): Promise<string | null> {
    if (this.detector) {
      const found = await this.detector.detect(video);
      return found[0]?.rawValue ?? null;
    }
    this.canvas.width = video.videoWidth;
    this.canvas.height = video.videoHeight;
    this.canvas.getContext('2d', { willReadFrequently: true })?.drawImage(video, 0, 0);
    return (await readQrFromCanvas(this.canvas))[0] ?? null;
  }
}
