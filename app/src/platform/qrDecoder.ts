import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

// The library would fetch its WebAssembly from a public CDN; ours is a hashed file of the
// build, so only code we shipped runs. Nothing is fetched until the first picture is read,
// which happens on the scanner page alone.
prepareZXingModule({
  overrides: {
    locateFile: (file: string, prefix: string) =>
      file.endsWith('.wasm') ? wasmUrl : prefix + file,
  },
});

/**
 * The texts of the QR codes in the picture (ZXing C++ compiled to WebAssembly), at most `max`
 * of them: a camera frame needs only one, a photo may hold several.
 */
export async function readQrCodes(picture: ImageData, max = 16): Promise<string[]> {
  const found = await readBarcodes(picture, { formats: ['QRCode'], maxNumberOfSymbols: max });
  return found.filter((code) => code.isValid).map((code) => code.text);
}
