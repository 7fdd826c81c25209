import type { ShareApi, ShareFile } from './share';

/** Keeps each shared file by name, as the temporary directory does (a new one replaces it). */
export class FakeShare implements ShareApi {
  readonly shared: ShareFile[] = [];
  readonly files = new Map<string, Uint8Array>();
  shareError: Error | null = null;

  async shareFile(file: ShareFile): Promise<void> {
    if (this.shareError) throw this.shareError;
    this.files.set(file.name, file.bytes);
    this.shared.push(file);
  }
}
