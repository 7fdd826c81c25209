/*
 * Checks the record classes at their JSON edge: malformed input must throw, accepted input must
 * give exact field values, and the stored form must read back equal. The cases build records from
 * small object literals, so a key that is left out stands for missing data. Displayed times depend
 * on the process time zone, which is pinned before the tests run and restored after the last one.
 * Round trips go through JSON.stringify and JSON.parse, so the readers get plain JSON and not live
 * objects.
 */
import { afterAll, describe, expect, it } from 'vitest';
import {
  AdLinkType,
  Advertisement,
  ApprovalStatus,
  appLinkPrefix,
  Blog,
  categoryEntryFromJson,
  districtEntryFromJson,
  FileImage,
  formatDisplayTime,
  InboxMsg,
  Package,
  PackageTransaction,
  parseTimeStamp,
  RecordFormatError,
  Shop,
  Transaction,
  User,
  UserType,
} from '#/services/records';

/**
 * A well-formed time for cases that test something else, so that a missing or bad time cannot be
 * what makes them throw.
 */
const T = '2021-06-01T16:30:00.000Z';

// Time stamps are shown in the device's local time: pin it to Hong Kong (UTC+8, no summer
// time) so the hour-24 display can be checked, and give the worker its zone back afterwards.
const zoneBefore = process.env.TZ;
process.env.TZ = 'Asia/Hong_Kong';
afterAll(() => {
  // Assigning undefined to an entry of process.env would store the text "undefined", so a zone
  // that was unset has to be deleted.
  if (zoneBefore === undefined) delete process.env.TZ;
  else process.env.TZ = zoneBefore;
});

describe('record readers refuse malformed JSON', () => {
  // Each reader call is wrapped in a function so that it runs inside expect and its exception is
  // caught there. The status "x" is accepted as unknown, which leaves the bad time as the sole
  // reason to throw.
  const cases: [string, () => unknown][] = [
    ['shop with numeric name', () => Shop.fromJson({ name: 3 })],
    ['shop with text lat', () => Shop.fromJson({ lat: '22.3', long: 114.1 })],
    ['shop with lone bad long', () => Shop.fromJson({ long: '114' })],
    ['shop with fractional credits', () => Shop.fromJson({ credits: 1.5 })],
    ['shop with a number among cats', () => Shop.fromJson({ cats: ['餐飲', 2] })],
    ['shop with imgUrls as text', () => Shop.fromJson({ imgUrls: 'http://x/a.jpg' })],
    ['shop with a broken inbox message', () => Shop.fromJson({ inboxMsgs: [{ title: 't' }] })],
    ['shop with imgs that are not images', () => Shop.fromJson({ imgs: ['a.jpg'] })],
    ['shop that is a list', () => Shop.fromJson([])],
    ['user with text needApproval', () => User.fromJson({ needApproval: 'true' })],
    ['user with text drawCredits', () => User.fromJson({ drawCredits: '3' })],
    ['transaction without status', () => Transaction.fromJson({ created_at: T })],
    ['transaction without created_at', () => Transaction.fromJson({ status: 'pending' })],
    [
      'transaction with a date only',
      () => Transaction.fromJson({ status: 'pending', created_at: '2021-06-01' }),
    ],
    [
      'transaction with month 13',
      () => Transaction.fromJson({ status: 'x', created_at: '2021-13-01T00:00:00.000' }),
    ],
    [
      'transaction with hour 24',
      () => Transaction.fromJson({ status: 'x', created_at: '2021-06-01T24:00:00.000' }),
    ],
    ['credit purchase without created_at', () => PackageTransaction.fromJson({ cost: 1 })],
    [
      'credit purchase with numeric shopId',
      () => PackageTransaction.fromJson({ created_at: T, shopId: 5 }),
    ],
    [
      'credit purchase with text cost',
      () => PackageTransaction.fromJson({ created_at: T, cost: '10' }),
    ],
    ['package without cost', () => Package.fromJson({ credits: 10 })],
    ['package without credits', () => Package.fromJson({ cost: 10 })],
    ['package with fractional credits', () => Package.fromJson({ cost: 10, credits: 1.5 })],
    ['article without updated_at', () => Blog.fromJson({ title: 't' })],
    ['inbox message without sent_at', () => InboxMsg.fromJson({ title: 't', content: 'c' })],
    ['banner with numeric data', () => Advertisement.fromJson({ type: 'link', data: 1 })],
    ['banner with a text as img', () => Advertisement.fromJson({ path: 'p', img: 'a.png' })],
    ['district with one element', () => districtEntryFromJson(['中西區'])],
  ];
  it.each(cases)('%s', (_name, read) => {
    // Naming the class matters: a plain TypeError from touching a wrong shape would not pass.
    expect(read).toThrow(RecordFormatError);
  });
});

describe('Shop.fromJson', () => {
  // Latitude is clamped and longitude wrapped: 95.5 becomes 90, and 190 becomes (190 + 180) % 360
  // - 180 = -170. The longitude range is half open, so 180 and -540 both land on -180. A latitude
  // without its longitude gives no position.
  it.each([
    [{ lat: 22.3 }, null],
    [
      { lat: 95.5, long: 114.2 },
      { lat: 90, lng: 114.2 },
    ],
    [
      { lat: -91, long: 190 },
      { lat: -90, lng: -170 },
    ],
    [
      { lat: 22, long: 180 },
      { lat: 22, lng: -180 },
    ],
    [
      { lat: 22, long: -540 },
      { lat: 22, lng: -180 },
    ],
    // Whole-number coordinates are a legitimate position (a shop on a round degree).
    [
      { lat: 22, long: 114 },
      { lat: 22, lng: 114 },
    ],
  ])('position of %j is %j', (json, latlng) => {
    expect(Shop.fromJson(json).latlng).toEqual(latlng);
  });

  // A shop is refused with "decline" and the match is case-sensitive, so "declined" and "Pending"
  // fall back to unknown. Transactions use the other word and ignore case.
  it.each([
    ['pending', ApprovalStatus.pending],
    ['accepted', ApprovalStatus.accepted],
    ['decline', ApprovalStatus.rejected],
    ['declined', ApprovalStatus.unknown],
    ['Pending', ApprovalStatus.unknown],
    [undefined, ApprovalStatus.unknown],
  ])('review status %s is %s', (status, expected) => {
    expect(Shop.fromJson({ status }).infoStatus).toBe(expected);
  });

  it('fills the table defaults and keeps the nothing fields empty', () => {
    const shop = Shop.fromJson({ id: '7', shopUrl: null });
    expect(shop).toMatchObject({
      id: '7',
      name: null,
      address: '',
      url: '',
      tel: null,
      offer: '',
      desc: '',
      credit: null,
      categories: [],
      imgUrls: [],
      inboxMsgs: [],
      imgs: [],
    });
  });

  // The district is compared without trimming, so one leading space is enough to make the shop not
  // online.
  it.each([
    ['網店', true],
    [' 網店', false],
    ['中西區', false],
    [null, false],
  ])('district %j online: %s', (district, online) => {
    expect(new Shop({ district }).isOnlineShop()).toBe(online);
  });

  it('update replaces only what is given', () => {
    const shop = Shop.fromJson({ name: 'A', offer: '九折', shopPhoneNo: '21234567' });
    // The keys here are the class's own field names, not the JSON ones: the phone number arrives
    // as shopPhoneNo and is kept as tel.
    shop.update({ name: 'B', latlng: { lat: 1, lng: 2 } });
    expect(shop).toMatchObject({
      name: 'B',
      offer: '九折',
      tel: '21234567',
      latlng: { lat: 1, lng: 2 },
    });
  });

  it('keeps the images the caller put in the object', () => {
    const img = new FileImage('/DOCUMENTS/a.jpg');
    // toBe compares identity, so the image must be the very object passed in, not an equal copy.
    expect(Shop.fromJson({ imgUrls: ['http://h/a.jpg'], imgs: [img] }).imgs[0]).toBe(img);
  });
});

describe('transactions and purchases', () => {
  it.each([
    ['Pending', ApprovalStatus.pending],
    ['ACCEPTED', ApprovalStatus.accepted],
    ['declined', ApprovalStatus.rejected],
    ['decline', ApprovalStatus.unknown],
  ])('transaction status %s is %s', (status, expected) => {
    expect(Transaction.fromJson({ status, created_at: T }).status).toBe(expected);
  });

  it('widens whole-number cost and credits of a purchase', () => {
    // shopId is given as text because the reader checks its type even though the record has no
    // such field.
    const p = PackageTransaction.fromJson({ cost: 100, credits: 10, created_at: T, shopId: '1' });
    expect([p.cost, p.credits]).toEqual([100, 10]);
  });
});

describe('time stamps', () => {
  it('reads UTC, ignores what follows the milliseconds and shows hour 24 after midnight', () => {
    const msg = InboxMsg.fromJson({
      title: 't',
      content: 'c',
      sent_at: '2021-06-01T16:30:00.000Z',
    });
    expect(msg.sentAt.toISOString()).toBe('2021-06-01T16:30:00.000Z');
    // 16:30 UTC plus eight hours is 00:30 on 2 June: the date moves on, and the hour is written as
    // 24 instead of 00.
    expect(msg.sentAtString).toBe('2021-06-02 24:30');
  });

  // The offset is ignored, not applied: 16:30 at +05:00 stays 16:30 UTC rather than 11:30. A text
  // without a zone is also read as UTC, even though the process runs in Hong Kong time.
  it.each([
    ['2021-06-01T16:30:00.000+05:00', '2021-06-01T16:30:00.000Z'],
    ['2021-06-01T04:05:06.789', '2021-06-01T04:05:06.789Z'],
  ])('%s reads as %s', (text, iso) => {
    expect(parseTimeStamp(text).toISOString()).toBe(iso);
  });

  it.each([
    ['2021-06-01T03:59:00.000Z', '2021-06-01 11:59'],
    ['2021-06-01T04:00:00.000Z', '2021-06-01 12:00'],
    ['2021-12-31T15:05:00.000Z', '2021-12-31 23:05'],
  ])('%s shows as %s in Hong Kong', (text, shown) => {
    expect(formatDisplayTime(parseTimeStamp(text))).toBe(shown);
  });
});

describe('users', () => {
  it.each([
    ['shop', UserType.shop],
    ['Shop', UserType.customer],
    ['user', UserType.customer],
    [undefined, UserType.customer],
  ])('role %s is %s', (role, expected) => {
    expect(User.fromJson({ role }).role).toBe(expected);
  });

  it('survives the stored form with its inbox messages, losing only needApproval', () => {
    const user = User.fromJson({
      id: 'u1',
      phoneNo: '91234567',
      name: '陳大文',
      role: 'shop',
      token: 'tok',
      needApproval: true,
      drawCredits: 4,
      promoCode: 'ABC123',
      inboxMsgs: [
        { title: '歡迎', content: '你好', sent_at: '2021-06-01T16:30:00.123Z' },
        { title: '審核', content: '已批核', sent_at: '2022-01-02T03:04:05.006Z' },
      ],
    });
    const stored = JSON.parse(JSON.stringify(user.toPrefJson())) as unknown;
    // Comparing the key list fixes the order of the keys as well as their presence, and shows that
    // needApproval is left out.
    expect(Object.keys(stored as object)).toEqual([
      'id',
      'phoneNo',
      'role',
      'token',
      'name',
      'drawCredits',
      'promoCode',
      'inboxMsgs',
    ]);
    const back = User.fromPrefJson(stored);
    // needApproval was true before storing and must come back as false; the spread takes the other
    // fields over from the original.
    expect(back).toEqual(new User({ ...user, needApproval: false }));
    // Times are compared in milliseconds, so a stored form that dropped .123 or .006 would fail
    // here.
    expect(back.inboxMsgs.map((m) => [m.title, m.sentAt.getTime(), m.sentAtString])).toEqual(
      user.inboxMsgs.map((m) => [m.title, m.sentAt.getTime(), m.sentAtString]),
    );
  });

  it('a member is stored with the role "user"', () => {
    expect(new User({ role: UserType.customer }).toPrefJson().role).toBe('user');
  });

  it('clone shares the inbox list', () => {
    const user = new User({ id: 'u', inboxMsgs: [] });
    const copy = User.clone(user);
    expect(copy).not.toBe(user);
    expect(copy).toEqual(user);
    // Both users hold one array, so a message pushed through the copy also appears in the
    // original.
    expect(copy.inboxMsgs).toBe(user.inboxMsgs);
  });
});

describe('banners', () => {
  // Type "shop" strips the app-link prefix and keeps the path, "link" keeps the whole address, and
  // "none" gives a null link even though data is present.
  it.each([
    [{ type: 'shop', data: `${appLinkPrefix()}/shop/42` }, AdLinkType.internalLink, '/shop/42'],
    [
      { type: 'link', data: 'https://example.com/a' },
      AdLinkType.externalLink,
      'https://example.com/a',
    ],
    [{ type: 'none', data: 'x' }, AdLinkType.noLink, null],
    [{}, AdLinkType.noLink, null],
  ])('%j links %s to %s', (json, linkType, link) => {
    expect(Advertisement.fromJson({ path: 'http://h/b.png', ...json })).toMatchObject({
      linkType,
      link,
    });
  });

  it('the app-link prefix is a setting, not a fixed host', () => {
    expect(appLinkPrefix()).toBe(`Pellory://${import.meta.env.VITE_APP_LINK_HOST as string}`);
  });

  it.each([
    {
      path: 'http://h/b1.png',
      imgPath: '/images/b1.png',
      type: 'shop',
      data: `${appLinkPrefix()}/shop/42`,
    },
    { path: 'http://h/b2.png', imgPath: '/images/b2.png', type: 'link', data: 'https://e.com' },
    { path: 'http://h/b3.png', imgPath: '/images/b3.png' },
  ])('keeps link and type through the stored form: %j', (json) => {
    const img = new FileImage('/DOCUMENTS/b.png');
    const ad = Advertisement.fromJson({ ...json, img });
    const stored = JSON.parse(JSON.stringify(ad.toPrefJson())) as Record<string, unknown>;
    // The image is handed to both reads, so the equality does not depend on the stored form
    // carrying it.
    expect(Advertisement.fromJson({ ...stored, img })).toEqual(ad);
  });
});

describe('reference entries', () => {
  it('a category gives id and text from its name', () => {
    expect(categoryEntryFromJson({ name: '餐飲', img: 'http://h/c.png' })).toEqual({
      id: '餐飲',
      text: '餐飲',
      img: 'http://h/c.png',
    });
  });

  it('a district gives id and text from its name and keeps the region', () => {
    // The entry is a pair read by position: name first, region second.
    expect(districtEntryFromJson(['網店', '網上'])).toEqual({
      id: '網店',
      text: '網店',
      region: '網上',
    });
  });
});

describe('shop stored form', () => {
  it('reads back as the same shop', () => {
    // The position lies within range, so clamping and wrapping leave it exact. "decline" is read
    // as rejected and must be written back as "decline", since "declined" would read as unknown.
    const shop = Shop.fromJson({
      id: '3',
      name: '茶餐廳',
      shopUrl: 'https://s.hk',
      lat: 22.28,
      long: 114.15,
      cats: ['餐飲'],
      imgUrls: ['http://h/a.jpg'],
      status: 'decline',
      credits: 5,
      inboxMsgs: [{ title: 't', content: 'c', sent_at: T }],
    });
    const back = Shop.fromJson(JSON.parse(JSON.stringify(shop.toPrefJson())));
    expect(back).toEqual(shop);
  });
});
