import { beforeEach, describe, expect, it } from 'vitest';
import { files } from '#/platform/files';
import { FakeFiles } from '#/platform/files.fake';
import { http } from '#/platform/http';
import { FakeHttp } from '#/platform/http.fake';
import { ImageDownloadError, ImageService } from '#/services/imageService';

let fs: FakeFiles;
let net: FakeHttp;

/** The picture's bytes are its own URL, so a test can tell the files apart. */
const serve = (...urls: string[]) => urls.forEach((url) => net.answer(url, { body: url }));

beforeEach(() => {
  fs = new FakeFiles({ storage: '/storage' });
  net = new FakeHttp();
  files.use(fs);
  http.use(net);
});

describe('ImageService.saveImage', () => {
  it.each([
    ['http://h/a/b/photo.jpg', '/storage/photo.jpg'],
    ['http://h/img/banner.final.png', '/storage/banner.final'],
    ['http://h/pic.jpg?v=2', '/storage/pic.jpg?v=2'],
    ['photo.jpg', '/storage/photo.jpg'],
  ])('%s is kept as %s', async (url, path) => {
    serve(url);
    await expect(ImageService.saveImage(url)).resolves.toBe(path);
    expect(fs.list()).toEqual([path]);
    expect(new TextDecoder().decode(fs.files.get(path))).toBe(url);
  });

  it('downloads a name once, whatever directory the URL names', async () => {
    serve('http://h/a/same.png', 'http://h/b/same.png');
    await ImageService.saveImage('http://h/a/same.png');
    await expect(ImageService.saveImage('http://h/b/same.png')).resolves.toBe('/storage/same.png');
    await ImageService.saveImage('http://h/a/same.png');
    expect(net.requests.map((r) => r.url)).toEqual(['http://h/a/same.png']);
  });

  it('refuses a URL without a type before any file or network access', async () => {
    await expect(ImageService.saveImage('http://h/images/noext')).rejects.toThrow('no file type');
    expect(net.requests.map((r) => r.url)).toEqual([]);
    expect(fs.list()).toEqual([]);
  });

  it.each([404, 500, 302])(
    'does not keep an answer with status %i, so the next save retries',
    async (status) => {
      net.answer('http://h/x.jpg', { status, body: '<html>' });
      await expect(ImageService.saveImage('http://h/x.jpg')).rejects.toBeInstanceOf(
        ImageDownloadError,
      );
      expect(fs.list()).toEqual([]);
      serve('http://h/x.jpg');
      await expect(ImageService.saveImage('http://h/x.jpg')).resolves.toBe('/storage/x.jpg');
      expect(net.requests.map((r) => r.url)).toHaveLength(2);
    },
  );

  it('fails without writing when the download fails', async () => {
    net.answer('http://h/x.jpg', new Error('offline'));
    await expect(ImageService.saveImage('http://h/x.jpg')).rejects.toThrow('offline');
    expect(fs.writes).toBe(0);
  });

  it('fails when the device has no storage directory', async () => {
    files.use(new FakeFiles({ storage: null }));
    await expect(ImageService.saveImage('http://h/x.jpg')).rejects.toThrow('no storage directory');
  });

  it('passes a failed write on', async () => {
    serve('http://h/x.jpg');
    fs.failWrites();
    await expect(ImageService.saveImage('http://h/x.jpg')).rejects.toThrow('write failed');
  });
});
