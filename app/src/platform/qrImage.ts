import { Capacitor } from '@capacitor/core';
import { BarcodeFormat, BarcodeScanner } from '@capacitor-mlkit/barcode-scanning';
import type { PickedImage } from './photos';
import { swappable } from './swappable';
import { readQrFromCanvas } from './qrScanner.web';

export interface QrImageApi {
  /** The texts of the QR codes found in the picture (empty when there are none). */
  decode(image: PickedImage): Promise<string[]>;
}

class MlKitQrImage implements QrImageApi {
  async decode(image: PickedImage): Promise<string[]> {
    if (!image.path) throw new Error('the picture has no file on the device');
    const { barcodes } = await BarcodeScanner.readBarcodesFromImage({
      path: image.path,
      formats: [BarcodeFormat.QrCode],
    });
    return barcodes.map((b) => b.rawValue ?? b.displayValue);
  }
}

/** Every code in the picture, up to a number no real photo of shop codes reaches. */
const MOST_CODES_IN_A_PICTURE = 16;

class WebQrImage implements QrImageApi {
  async decode(image: PickedImage): Promise<string[]> {
    const picture = new Image();
    picture.src = image.webPath;
    await picture.decode();
    const canvas = document.createElement('canvas');
    canvas.width = picture.naturalWidth;
    canvas.height = picture.naturalHeight;
    canvas.getContext('2d', { willReadFrequently: true })?.drawImage(picture, 0, 0);
    return readQrFromCanvas(canvas, MOST_CODES_IN_A_PICTURE);
  }
}

export const qrImage = swappable<QrImageApi>(() =>
  Capacitor.isNativePlatform() ? new MlKitQrImage() : new WebQrImage(),
);
