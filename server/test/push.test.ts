/*
 * Checks that requests, replies and decisions on shop edits reach the right phones, by holding
 * push streams open and reading what arrives. Most tests share one server per backend and follow
 * the same steps: register a device token, open its stream, trigger an event over the API, then
 * wait for it. Where nothing should arrive, they pause for a fixed time and count again. The
 * PostgreSQL tests add a second server on the same database, and the last suite needs no server
 * because it gives the FCM sender a fake messaging object.
 */
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FcmPushSender, type MulticastMessaging } from '../src/adapters/fcm.js';
import { startServer } from '../src/testServer.js';
import { addDeviceToken, dechunk, listen, rawStream, until } from './pushStream.js';
import {
  decide,
  DEMO,
  editRequest,
  forEachBackend,
  login,
  start,
  type Api,
  type Login,
} from './helpers.js';

forEachBackend('push', (backend) => {
  let api: Api;
  let member: Login;
  let owner: Login;
  beforeAll(async () => {
    api = await start(backend);
    [member, owner] = await Promise.all([login(api, DEMO.member), login(api, DEMO.owner)]);
  });
  afterAll(() => api.close());

  const addToken = (u: Login, deviceToken: string) => addDeviceToken(api, u, deviceToken);

  it('announces requests, replies and review results on the local stream', async () => {
    await addToken(owner, 'local:owner-phone');
    await addToken(member, 'local:member-phone');
    const o = await listen(api, 'local:owner-phone');
    const m = await listen(api, 'local:member-phone');
    try {
      // A short pause after opening the streams, so that both are in place before the first event
      // is sent.
      await new Promise((r) => setTimeout(r, 100));
      const { transactionId } = (
        await api.post('/user', {
          action: 'request',
          userId: member.id,
          token: member.token,
          shopId: owner.id,
        })
      ).body;
      await until(() => o.events.length === 1);
      expect(o.events[0].data).toEqual({ type: 'request', target: 'userToShop' });
      // The title must contain at least one Chinese character; the exact wording is left open.
      expect(o.events[0].notification.title).toMatch(/[\u4e00-\u9fff]/);
      await api.post('/shop', {
        action: 'replyRequest',
        token: owner.token,
        transactionId,
        status: 'declined',
      });
      await until(() => m.events.length === 1);
      expect(m.events[0].data).toEqual({ type: 'request', target: 'shopToUser' });
      // The shop's present values are the base for both edits below, so each edit changes the name
      // and keeps the rest.
      const self = (
        await api.get('/shop', { action: 'getSelf', token: owner.token, actionerId: owner.id })
      ).body.shop;
      const reviews = [
        ['新名字咖啡', 'approve', 'editApproved'],
        ['再改名字', 'decline', 'editDeclined'],
      ] as const;
      for (const [i, [name, decision, type]] of reviews.entries()) {
        // `editRequest` puts the login values after the shop's fields, so a field of the same name
        // in `self` cannot replace them. The role and the new name are then set on top.
        const edit = editRequest(owner, self);
        await api.post('/user', { ...edit, role: 'shop', name });
        // Must come after the edit: `decide` looks for a pending revision on the console page and
        // throws if there is none.
        await decide(api, owner.id, decision);
        // The stream already holds the request event from above. For i = 0 this waits for two
        // events and the check reads index 1; for i = 1 it waits for three and reads index 2.
        await until(() => o.events.length === 2 + i);
        expect(o.events[1 + i].data).toEqual({ type });
      }
      // A device token moves to whoever registered it last.
      await addToken(member, 'local:owner-phone');
      await api.post('/user', {
        action: 'request',
        userId: member.id,
        token: member.token,
        shopId: owner.id,
      });
      // An event that should not come can't be waited for, so the test gives it 200 ms and then
      // checks that the count is still 3.
      await new Promise((r) => setTimeout(r, 200));
      expect(o.events).toHaveLength(3);
    } finally {
      o.stop();
      m.stop();
    }
  });

  it('stops pushing to a phone once the login that registered it has logged out', async () => {
    // A separate login for the same owner. Logging it out leaves the shared `owner` token usable
    // for the tests that follow.
    const shared = await login(api, DEMO.owner);
    await addToken(shared, 'local:shared-phone');
    const phone = await listen(api, 'local:shared-phone');
    const request = () =>
      api.post('/user', {
        action: 'request',
        userId: member.id,
        token: member.token,
        shopId: owner.id,
      });
    try {
      await new Promise((r) => setTimeout(r, 100));
      await request();
      // Shows that the phone does get events before the logout; without this, the silence
      // afterwards would prove nothing.
      await until(() => phone.events.length === 1);
      const out = await api.post('/login', {
        action: 'logout',
        token: shared.token,
        phoneNo: shared.phoneNo,
      });
      expect(out.body).toEqual({ status: true });
      await request();
      await new Promise((r) => setTimeout(r, 200));
      expect(phone.events).toHaveLength(1);
    } finally {
      phone.stop();
    }
  });

  it.runIf(backend === 'postgres')(
    'reaches a device whose stream is held by another server process',
    async () => {
      // A second server on the same database, as behind a load balancer.
      const other = await startServer({ DATABASE_URL: api.databaseUrl });
      try {
        await addToken(owner, 'local:owner-tablet');
        // The stream is opened on the second server, while the request below goes to the first.
        // The event can arrive only if it passes from one process to the other.
        const o = await listen({ ...api, url: other.url }, 'local:owner-tablet');
        try {
          await new Promise((r) => setTimeout(r, 100));
          await api.post('/user', {
            action: 'request',
            userId: member.id,
            token: member.token,
            shopId: owner.id,
          });
          await until(() => o.events.length === 1);
          expect(o.events[0].data).toEqual({ type: 'request', target: 'userToShop' });
        } finally {
          o.stop();
        }
      } finally {
        await other.close();
      }
    },
  );

  it.runIf(backend === 'postgres')(
    'sends one notification per message, whichever process holds which of many devices',
    async () => {
      // The schema name is part of the channel name, so servers in other schemas don't show up in
      // what the spy hears.
      const schema = new URL(api.databaseUrl!).searchParams.get('schema')!;
      const heard: string[] = [];
      const spy = new pg.Client({ connectionString: api.databaseUrl });
      await spy.connect();
      spy.on('notification', (n) => heard.push(n.payload ?? ''));
      // PostgreSQL names hold at most 63 bytes, hence the cut. LISTEN takes a name and not a query
      // parameter, so the name has to be quoted as an identifier.
      await spy.query(`LISTEN ${spy.escapeIdentifier(`pellory_push_${schema}`.slice(0, 63))}`);
      const other = await startServer({ DATABASE_URL: api.databaseUrl });
      // More devices than one notification can name: the other process looks them up.
      const tokens = Array.from({ length: 300 }, (_, i) => `local:owner-many-devices-${i}`);
      const streams: Awaited<ReturnType<typeof listen>>[] = [];
      try {
        // Registers the 300 tokens in six batches of 50, so they don't all hit the server at once.
        for (let i = 0; i < tokens.length; i += 50) {
          await Promise.all(tokens.slice(i, i + 50).map((t) => addToken(owner, t)));
        }
        // One stream is on the server that gets the request and two are on the other. Those two
        // use the first and the last token, so a list cut short at either end would be noticed.
        streams.push(
          await listen(api, tokens[1]),
          await listen({ ...api, url: other.url }, tokens[0]),
          await listen({ ...api, url: other.url }, tokens[299]),
        );
        await new Promise((r) => setTimeout(r, 100));
        await api.post('/user', {
          action: 'request',
          userId: member.id,
          token: member.token,
          shopId: owner.id,
        });
        await until(() => streams.every((s) => s.events.length > 0));
        // Each stream has its event by now; the extra wait gives a duplicate time to show up
        // before the exact counts are checked.
        await new Promise((r) => setTimeout(r, 200));
        expect(streams.map((s) => s.events.length)).toEqual([1, 1, 1]);
        expect(heard).toHaveLength(1);
        // By default PostgreSQL accepts only payloads shorter than 8000 bytes. The 300 tokens have
        // 26 to 28 characters each, 8290 in all, so a message naming every one would not fit.
        expect(Buffer.byteLength(heard[0])).toBeLessThan(8000);
      } finally {
        streams.forEach((s) => s.stop());
        await other.close();
        await spy.end();
      }
    },
  );

  // HTTP/1.0 has no chunked encoding, so there the event must arrive as plain bytes. Both versions
  // are read from the raw connection, because fetch would hide the framing.
  it.each([
    ['1.1', 'chunked'],
    ['1.0', 'plain'],
  ])('writes each event whole on an HTTP/%s stream (%s)', async (version, framing) => {
    const token = `local:wire-${version}`;
    await addDeviceToken(api, owner, token);
    const stream = await rawStream(api, version, token);
    try {
      await api.post('/user', {
        action: 'request',
        userId: member.id,
        token: member.token,
        shopId: owner.id,
      });
      await until(() => stream.wire().includes('event: push'));
      // Lets the rest of the event arrive, since the text waited for stands in only part of it.
      await new Promise((r) => setTimeout(r, 50));
      const wire = stream.wire();
      // The first empty line ends the headers. Its two line breaks are four bytes long, so the
      // body starts at `split + 4`.
      const split = wire.indexOf('\r\n\r\n');
      const head = wire.subarray(0, split).toString('latin1');
      const body = wire.subarray(split + 4);
      expect(/transfer-encoding: chunked/i.test(head)).toBe(framing === 'chunked');
      const text = framing === 'chunked' ? dechunk(body) : body.toString('utf8');
      // An empty line also ends each event in the stream. The filter drops other pieces, such as
      // an unfinished rest without a push event.
      const frames = text.split('\n\n').filter((f) => f.includes('event: push'));
      expect(frames).toHaveLength(1);
      // Takes the event's data line, cuts off the six characters of "data: " and parses the rest,
      // which fails if the event was not written whole.
      const data = JSON.parse(
        frames[0]
          .split('\n')
          .find((l) => l.startsWith('data: '))!
          .slice(6),
      );
      expect(data.data).toEqual({ type: 'request', target: 'userToShop' });
    } finally {
      stream.close();
    }
  });

  it('refuses stream tokens that the app did not make', async () => {
    // The streams opened above use tokens that start with `local:`. This one lacks that prefix and
    // is refused with 400 before any stream opens.
    expect((await fetch(`${api.url}/push/stream?deviceToken=fcm-token`)).status).toBe(400);
  });
});

describe('FCM sender', () => {
  it('sends data, notification and the Android channel; reports gone tokens', async () => {
    const sent: Parameters<MulticastMessaging['sendEachForMulticast']>[0][] = [];
    const fake: MulticastMessaging = {
      // Records each message and answers with one result per token in the same order, which is how
      // the sender can tell which token a failure belongs to.
      async sendEachForMulticast(msg) {
        sent.push(msg);
        return {
          responses: msg.tokens.map((t) =>
            t === 'gone'
              ? { success: false, error: { code: 'messaging/registration-token-not-registered' } }
              : t === 'flaky'
                ? { success: false, error: { code: 'messaging/internal-error' } }
                : { success: true },
          ),
        };
      },
    };
    const r = await new FcmPushSender(fake).send(['a', 'gone', 'flaky'], {
      data: { type: 'request', target: 'userToShop' },
      title: 't',
      body: 'b',
    });
    // Both 'gone' and 'flaky' failed, but only the code for an unregistered token marks it as
    // invalid. An internal error may pass, so 'flaky' must not be reported as gone.
    expect(r.invalid).toEqual(['gone']);
    expect(sent[0]).toMatchObject({
      tokens: ['a', 'gone', 'flaky'],
      data: { type: 'request', target: 'userToShop' },
      notification: { title: 't', body: 'b' },
      android: { notification: { channelId: 'High_importance_Pellory_app_notification_channel' } },
    });
  });
});
