import { useEffect, useState } from 'react';
import { files } from '#/platform/files';
import type { FileImage } from '#/services/records';
import { logger } from '#/platform/log';

const log = logger('FileImage');

/**
 * A URL an <img> can show for a picture kept on the device, made from the file's bytes while
 * the component shows it and given back afterwards; null until it is ready or when it fails.
 */
export function useFileImageUrl(image: FileImage | null): string | null {
  const path = image?.path ?? null;
  const [url, setUrl] = useState<{ path: string; url: string } | null>(null);
  useEffect(() => {
    if (path === null) return;
    let live = true;
    let made: string | null = null;
    files.objectUrl(path).then(
      (u) => {
        made = u;
        if (live) setUrl({ path, url: u });
        else files.revokeObjectUrl(u);
      },
      (error: unknown) => log.warn(`picture not read: ${path}`, error),
    );
    return () => {
      live = false;
      if (made) files.revokeObjectUrl(made);
    };
  }, [path]);
  return url && url.path === path ? url.url : null;
}
