import { files } from '#/platform/files';
import { http } from '#/platform/http';

export class ImageDownloadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`image download answered ${status}: ${url}`);
    this.name = 'ImageDownloadError';
  }
}

/**
 * Remote pictures kept as files, downloaded once. A file is named after the last piece of its
 * URL alone, so the server must keep those names unique across all its images.
 */
export const ImageService = {
  /** "a/b/banner.final.png" gives "banner" and "final": the text before the first "." and the next piece. */
  splitImgNameAndType(url: string): { imgName: string; imgType: string } {
    const last = url.split('/').pop() ?? url;
    const [imgName, imgType] = last.split('.');
    if (imgType === undefined) throw new Error(`image URL has no file type: ${url}`);
    return { imgName, imgType };
  },

  async getStorageDirectory(): Promise<string> {
    const dir = await files.directoryPath('storage');
    if (!dir) throw new Error('no storage directory on this device');
    return dir;
  },

  fileExist(path: string): Promise<boolean> {
    return files.exists(path);
  },

  /** The path of the file holding the picture; downloads it only when no such file exists. */
  async saveImage(url: string): Promise<string> {
    const { imgName, imgType } = ImageService.splitImgNameAndType(url);
    const path = `${await ImageService.getStorageDirectory()}/${imgName}.${imgType}`;
    if (await ImageService.fileExist(path)) return path;
    const response = await http.getBytes(url);
    // An error page written here would be served as this picture from then on.
    if (response.status < 200 || response.status > 299) {
      throw new ImageDownloadError(url, response.status);
    }
    await files.writeFile(path, response.bytes);
    return path;
  },
};
