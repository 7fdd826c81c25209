import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';

// The library would fetch its WebAssembly from a public CDN; ours is a hashed file of the
// build, so only code we shipped runs. Nothing is fetched until a scanner starts or the first
// picture is read, which happens on the scanner page alone.
const overrides = {
  locateFile: (file: string, prefix: string) => (file.endsWith('.wasm') ? wasmUrl : prefix + file),
};
prepareZXingModule({ overrides });

/**
 * The library keeps a failed load (no network on the first scan) for good. This sets our
 * overrides again without a load, so the next read fetches anew; purging instead would also
 * drop the overrides and send the next load to the CDN.
 */
function forgetFailedLoad(): void {
  prepareZXingModule({ overrides, equalityFn: () => false });
}

/** Fetches and compiles the decoder now (while the camera starts), so the first frame is read. */
export function prepareQrDecoder(): void {
  prepareZXingModule({ overrides, fireImmediately: true }).catch(forgetFailedLoad);
}

/**
 * The texts of the QR codes in the picture (ZXing C++ compiled to WebAssembly), at most `max`
 * of them: a camera frame needs only one, a photo may hold several.
 */
export async function readQrCodes(picture: ImageData, max = 16): Promise<string[]> {
  const decoder = prepareZXingModule({ overrides, fireImmediately: true });
  await decoder.catch((error: unknown) => {
    forgetFailedLoad();
    throw error;
  });
  const found = await readBarcodes(picture, { formats: ['QRCode'], maxNumberOfSymbols: max });
  return found.filter((code) => code.isValid).map((code) => code.text);
}
