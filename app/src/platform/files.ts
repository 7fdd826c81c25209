import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { swappable } from './swappable';

/** The app's own storage directory, or its temporary one that the system may empty. */
export type DirectoryKind = 'storage' | 'temp';

/** Files by path: a directory path from `directoryPath`, "/", then the file's name. */
export interface FilesApi {
  /** The directory's path (without a trailing "/"), or null when the platform has none. */
  directoryPath(kind: DirectoryKind): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  readFile(path: string): Promise<Uint8Array>;
  /** Creates the file or replaces its content. */
  writeFile(path: string, bytes: Uint8Array): Promise<void>;
  /** Removes the file; a file that is not there is no error. */
  removeFile(path: string): Promise<void>;
  /** A URL an <img> can show, made from the file's bytes; give it back with `revokeObjectUrl`. */
  objectUrl(path: string, type?: string): Promise<string>;
  revokeObjectUrl(url: string): void;
}

export function bytesToBase64(bytes: Uint8Array): string {
  let binary = '';
  const chunk = 0x8000; // keeps String.fromCharCode's argument list within engine limits
  for (let i = 0; i < bytes.length; i += chunk) {
    binary += String.fromCharCode(...bytes.subarray(i, i + chunk));
  }
  return btoa(binary);
}

export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// Android keeps the app's pictures in its own folder on external storage, iOS in Documents; on
// the web the plugin files everything in IndexedDB under the directory's name.
function directoryOf(kind: DirectoryKind): Directory {
  if (kind === 'temp') return Directory.Cache;
  return Capacitor.getPlatform() === 'android' ? Directory.External : Directory.Documents;
}

class CapacitorFiles implements FilesApi {
  async directoryPath(kind: DirectoryKind): Promise<string | null> {
    const { uri } = await Filesystem.getUri({ directory: directoryOf(kind), path: '' });
    return uri ? uri.replace(/\/+$/, '') : null;
  }

  async exists(path: string): Promise<boolean> {
    try {
      await Filesystem.stat({ path });
      return true;
    } catch {
      return false;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string'
      ? base64ToBytes(data)
      : new Uint8Array(await data.arrayBuffer());
  }

  async writeFile(path: string, bytes: Uint8Array): Promise<void> {
    await Filesystem.writeFile({ path, data: bytesToBase64(bytes), recursive: true });
  }

  async removeFile(path: string): Promise<void> {
    if (await this.exists(path)) await Filesystem.deleteFile({ path });
  }

  async objectUrl(path: string, type?: string): Promise<string> {
    const bytes = await this.readFile(path);
    return URL.createObjectURL(new Blob([bytes as BlobPart], type ? { type } : {}));
  }

  revokeObjectUrl(url: string): void {
    URL.revokeObjectURL(url);
  }
}

export const files = swappable<FilesApi>(() => new CapacitorFiles());
