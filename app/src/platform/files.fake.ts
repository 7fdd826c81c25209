import type { DirectoryKind, FilesApi } from './files';

/** In-memory file system: `files` holds every file by path; writes can be made to fail. */
export class FakeFiles implements FilesApi {
  readonly files = new Map<string, Uint8Array>();
  readonly directories: Record<DirectoryKind, string | null>;
  writes = 0;
  private writeError: Error | null = null;
  private urls = 0;

  constructor(directories: Partial<Record<DirectoryKind, string | null>> = {}) {
    this.directories = { storage: '/storage', temp: '/temp', ...directories };
  }

  /** Paths of all files, sorted. */
  list(): string[] {
    return [...this.files.keys()].sort();
  }

  /** Every later write rejects with the error; `failWrites(null)` lets them succeed again. */
  failWrites(error: Error | null = new Error('write failed')): void {
    this.writeError = error;
  }

  async directoryPath(kind: DirectoryKind): Promise<string | null> {
    return this.directories[kind];
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(path);
  }

  async readFile(path: string): Promise<Uint8Array> {
    const bytes = this.files.get(path);
    if (!bytes) throw new Error(`File does not exist: ${path}`);
    return bytes;
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    this.writes += 1;
    if (this.writeError) throw this.writeError;
    this.files.set(path, bytes);
  }

  async removeFile(path: string): Promise<void> {
    this.files.delete(path);
  }

  async objectUrl(path: string): Promise<string> {
    await this.readFile(path);
    this.urls += 1;
    return `blob:fake/${this.urls}`;
  }

  revokeObjectUrl(): void {}
}
