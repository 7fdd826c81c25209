import type { QrImageApi } from './qrImage';

/** Every picture holds the codes in `texts`. */
export class FakeQrImage implements QrImageApi {
  texts: string[] = [];

  async decode(): Promise<string[]> {
    return this.texts;
  }
}
