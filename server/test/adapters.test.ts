/*
 * Checks the server's smaller parts in independent groups. The SMS sender talks to a local HTTP
 * server that records what it gets, while the photo, URL and origin helpers are called directly
 * with tables of inputs. The last group starts a full server for its backend to try the demo
 * geocoder and the limit on password guesses.
 */
import Fastify from 'fastify';
import formbody from '@fastify/formbody';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maskUrl, originAllowed } from '../src/app.js';
import { TwilioSmsSender } from '../src/adapters/sms.js';
import { decodePhoto, sniffImage } from '../src/domain/photos.js';
import { DEMO, forEachBackend, start, type Api } from './helpers.js';

describe('SMS gateway client', () => {
  // A local stand-in speaking the gateway's Messages API.
  const gateway = Fastify();
  const received: { auth?: string; path: string; body: Record<string, string> }[] = [];
  let url = '';
  beforeAll(async () => {
    // Fastify does not parse form-encoded bodies by itself; without this plugin it would answer
    // 415 and the route would never run.
    await gateway.register(formbody);
    gateway.post<{ Params: { sid: string }; Body: Record<string, string> }>(
      '/2010-04-01/Accounts/:sid/Messages.json',
      async (req, reply) => {
        received.push({ auth: req.headers.authorization, path: req.url, body: req.body });
        if (req.body.To === '+85200000000')
          return reply.code(400).send({ message: 'invalid number' });
        return reply.code(201).send({ sid: 'SM1', status: 'queued' });
      },
    );
    // Port 0 takes any free port, so the address is known only from here on. That is why the
    // sender is built inside the test.
    url = await gateway.listen({ port: 0, host: '127.0.0.1' });
  });
  afterAll(() => gateway.close());

  it('posts the code to the Hong Kong number with basic auth', async () => {
    const sender = new TwilioSmsSender({
      apiUrl: url,
      accountSid: 'AC123',
      authToken: 'secret',
      from: '+15550001111',
    });
    await sender.sendCode('61234567', '654321');
    expect(received[0].path).toBe('/2010-04-01/Accounts/AC123/Messages.json');
    expect(received[0].auth).toBe(`Basic ${Buffer.from('AC123:secret').toString('base64')}`);
    expect(received[0].body).toMatchObject({ To: '+85261234567', From: '+15550001111' });
    expect(received[0].body.Body).toContain('654321');
    await expect(sender.sendCode('00000000', '1')).rejects.toThrow(/400/);
  });
});

describe('photo reading', () => {
  // In the webp case the four zeros fill the size field between RIFF and WEBP. The SVG row is the
  // refused one: no known signature, so null.
  it.each([
    ['jpg', [0xff, 0xd8, 0xff, 0xe0]],
    ['png', [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]],
    ['gif', [...Buffer.from('GIF89a')]],
    ['webp', [...Buffer.from('RIFF'), 0, 0, 0, 0, ...Buffer.from('WEBP')]],
    [null, [...Buffer.from('<svg xmlns="http://www.w3.org/2000/svg">')]],
  ])('sniffs %s from the bytes', (ext, bytes) => {
    expect(sniffImage(Buffer.from(bytes))).toBe(ext);
    // The data URL claims PNG for every row, so the extension found below can only come from the
    // bytes.
    const dataUrl = `data:image/png;base64,${Buffer.from(bytes).toString('base64')}`;
    expect(decodePhoto(dataUrl)?.ext ?? null).toBe(ext);
  });
});

describe('settings helpers', () => {
  it('masks secrets in logged URLs', () => {
    expect(maskUrl('/shop?action=getSelf&token=abc&actionerId=1')).toBe(
      '/shop?action=getSelf&token=***&actionerId=1',
    );
    expect(maskUrl('/push/stream?deviceToken=local:xyz')).toBe('/push/stream?deviceToken=***');
  });

  // The list is split at commas, and the star stands for the port alone: a host that merely begins
  // with localhost is refused. A trailing slash in the list makes no difference.
  it.each([
    ['http://localhost:8100', 'http://localhost:8100', true],
    ['http://localhost:5173', 'http://localhost:8100', false],
    ['http://localhost:5173', 'http://localhost:8100,http://localhost:*', true],
    ['http://localhost.evil.example:1', 'http://localhost:*', false],
    ['https://app.pellory.hk', 'https://app.pellory.hk/', true],
  ])('origin %s against %s', (origin, list, ok) => {
    expect(originAllowed(origin, list)).toBe(ok);
  });
});

forEachBackend('demo helpers and login guard', (backend) => {
  let api: Api;
  beforeAll(async () => {
    api = await start(backend);
  });
  afterAll(() => api.close());

  it('geocodes an address in the Google answer format', async () => {
    const hit = (await api.get('/dev/geocode/json', { address: '旺角彌敦道 灣仔', key: 'k' })).body;
    expect(hit.status).toBe('OK');
    expect(hit.results[0].geometry.location).toEqual({
      lat: expect.any(Number),
      lng: expect.any(Number),
    });
    expect(typeof hit.results[0].formatted_address).toBe('string');
    // "東" of 東區 inside 廣東道 names no district.
    const street = (await api.get('/dev/geocode/json', { address: '油尖旺廣東道 1號' })).body;
    // The exact point matters here: it shows that 油尖旺 decided the district and not a character
    // inside the street name.
    expect(street.results[0].geometry.location).toEqual({ lat: 22.312, lng: 114.1705 });
    expect((await api.get('/dev/geocode/json', { address: 'nowhere at all' })).body).toEqual({
      status: 'ZERO_RESULTS',
      results: [],
    });
  });

  // Guesses 0 to 9 get the ordinary 400 and the eleventh gets 429. They run one after another
  // because the check goes by position. The number stays blocked on this server afterwards, so a
  // test added below could not log in as DEMO.owner2.
  it('slows down password guessing for one number', async () => {
    const statuses = [];
    for (let i = 0; i < 11; i++)
      statuses.push(
        (
          await api.post('/login', {
            action: 'login',
            phoneNo: DEMO.owner2.phoneNo,
            password: `guess-${i}`,
          })
        ).status,
      );
    expect(statuses.slice(0, 10).every((s) => s === 400)).toBe(true);
    expect(statuses[10]).toBe(429);
    // The right password waits too, until the window has passed.
    expect((await api.post('/login', { action: 'login', ...DEMO.owner2 })).status).toBe(429);
  });
});
