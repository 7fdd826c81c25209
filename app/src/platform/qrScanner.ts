import { Capacitor, type PluginListenerHandle } from '@capacitor/core';
import { BarcodeScanner, LensFacing } from '@capacitor-mlkit/barcode-scanning';
import { swappable } from './swappable';
import { WebQrScanner } from './qrScanner.web';

export interface QrScannerApi {
  /** Asks for the camera; false when it is refused. */
  requestPermission(): Promise<boolean>;
  /**
   * Starts the rear camera and reports each code it reads to `onCode`. On the web the picture
   * goes into `view`; natively the camera is drawn behind the page, which must be see-through
   * where the picture should show (`drawsBehindPage`).
   */
  start(view: HTMLVideoElement, onCode: (text: string) => void): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  /** Releases the camera; a later `start` begins again. */
  stop(): Promise<void>;
  readonly drawsBehindPage: boolean;
  /** Whether the camera has a light the app can switch. */
  isTorchAvailable(): Promise<boolean>;
  isTorchOn(): Promise<boolean>;
  toggleTorch(): Promise<void>;
}

/**
 * ML Kit draws the camera under the web view. It has no pause: while paused, codes are held
 * back and the preview keeps running, which is all the scanner needs a pause for.
 */
class MlKitScanner implements QrScannerApi {
  readonly drawsBehindPage = true;
  private paused = false;
  private listener: Promise<PluginListenerHandle> | null = null;

  async requestPermission(): Promise<boolean> {
    return (await BarcodeScanner.requestPermissions()).camera === 'granted';
  }

  async start(_view: HTMLVideoElement, onCode: (text: string) => void): Promise<void> {
    this.paused = false;
    this.listener = BarcodeScanner.addListener('barcodesScanned', ({ barcodes }) => {
      if (this.paused) return;
      const text = barcodes[0]?.rawValue ?? barcodes[0]?.displayValue;
      if (text !== undefined) onCode(text);
    });
    await BarcodeScanner.startScan({ lensFacing: LensFacing.Back });
  }

  async pause(): Promise<void> {
    this.paused = true;
  }

  async resume(): Promise<void> {
    this.paused = false;
  }

  async stop(): Promise<void> {
    const listener = this.listener;
    this.listener = null;
    await (await listener)?.remove();
    await BarcodeScanner.stopScan();
  }

  async isTorchAvailable(): Promise<boolean> {
    return (await BarcodeScanner.isTorchAvailable()).available;
  }

  async isTorchOn(): Promise<boolean> {
    return (await BarcodeScanner.isTorchEnabled()).enabled;
  }

  async toggleTorch(): Promise<void> {
    await BarcodeScanner.toggleTorch();
  }
}

export const qrScanner = swappable<QrScannerApi>(() =>
  Capacitor.isNativePlatform() ? new MlKitScanner() : new WebQrScanner(),
);
