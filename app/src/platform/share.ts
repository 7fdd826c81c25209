import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { Share } from '@capacitor/share';
import { bytesToBase64 } from './files';
import { swappable } from './swappable';

export interface ShareFile {
  /** A plain file name ("qrcode.png"); an earlier file of that name is replaced. */
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface ShareApi {
  /** Hands the one file to the system's share sheet, with no text or subject. */
  shareFile(file: ShareFile): Promise<void>;
}

/**
 * The share sheet only takes files by their file:// address, so the bytes go to the app's
 * temporary directory first, under the given name.
 */
class CapacitorShare implements ShareApi {
  async shareFile(file: ShareFile): Promise<void> {
    const { uri } = await Filesystem.writeFile({
      directory: Directory.Cache,
      path: file.name,
      data: bytesToBase64(file.bytes),
    });
    await Share.share({ files: [uri] });
  }
}

/**
 * The Web Share API takes files where the browser has it (mostly phones); elsewhere the file
 * is downloaded, the nearest a desktop browser comes to handing it on.
 */
class WebShare implements ShareApi {
  async shareFile(file: ShareFile): Promise<void> {
    const shared = new File([file.bytes as Uint8Array<ArrayBuffer>], file.name, {
      type: file.type,
    });
    if (navigator.canShare?.({ files: [shared] })) {
      try {
        await navigator.share({ files: [shared] });
        return;
      } catch (error) {
        // The user closing the sheet is an answer, not a reason to download instead.
        if (error instanceof DOMException && error.name === 'AbortError') return;
        throw error;
      }
    }
    const url = URL.createObjectURL(shared);
    const a = document.createElement('a');
    a.href = url;
    a.download = file.name;
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
    // The download has its own copy once the click is handled.
    setTimeout(() => URL.revokeObjectURL(url), 0);
  }
}

export const share = swappable<ShareApi>(() =>
  Capacitor.isNativePlatform() ? new CapacitorShare() : new WebShare(),
);
