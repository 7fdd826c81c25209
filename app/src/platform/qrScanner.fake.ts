import type { QrScannerApi } from './qrScanner';

/** A camera that reads whatever `show` holds up to it; codes are dropped while paused. */
export class FakeQrScanner implements QrScannerApi {
  readonly drawsBehindPage = false;
  started = false;
  paused = false;
  torchAvailable = true;
  torchOn = false;
  startError: Error | null = null;
  granted = true;
  private onCode: ((text: string) => void) | null = null;

  async requestPermission(): Promise<boolean> {
    return this.granted;
  }

  async start(_view: HTMLVideoElement, onCode: (text: string) => void): Promise<void> {
    if (this.startError) throw this.startError;
    this.started = true;
    this.paused = false;
    this.onCode = onCode;
  }

  /** Holds a code up to the camera; false when the camera did not read it. */
  show(text: string): boolean {
    if (!this.started || this.paused || !this.onCode) return false;
    this.onCode(text);
    return true;
  }

  async pause(): Promise<void> {
    this.paused = true;
  }

  async resume(): Promise<void> {
    this.paused = false;
  }

  async stop(): Promise<void> {
    this.started = false;
    this.onCode = null;
  }

  async isTorchAvailable(): Promise<boolean> {
    return this.torchAvailable;
  }

  async isTorchOn(): Promise<boolean> {
    return this.torchOn;
  }

  async toggleTorch(): Promise<void> {
    this.torchOn = !this.torchOn;
  }
}
