import type { ClipboardApi } from './clipboard';

export class FakeClipboard implements ClipboardApi {
  /** What was written last; null before any write. */
  text: string | null = null;
  writeError: Error | null = null;

  async writeText(text: string): Promise<void> {
    if (this.writeError) throw this.writeError;
    this.text = text;
  }
}
