/*
 * Runs the SMS wait service against an in-memory preference store with the clock held at one
 * instant, so each expected time is exact. Tests seed a raw record or call a trigger, let the
 * unawaited write finish, then check the stored JSON or what the service reads back. The store is
 * replaced before each test, so no record carries over to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { preferences } from '#/platform/preferences';
import { FakePreferences } from '#/platform/preferences.fake';
import { SmsService, WaitTime } from '#/services/smsService';
import { PreferenceService } from '#/services/prefService';

let store: FakePreferences;
/**
 * The 900 ms must vanish: `WaitTime` floors to the second, so two minutes on is 14:05:27.
 */
const NOW = new Date(2021, 6, 5, 14, 3, 27, 900); // local time

beforeEach(() => {
  // Only `Date` is faked; real timers keep running, so asynchronous work cannot hang on a stopped
  // clock.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(NOW);
  store = new FakePreferences();
  preferences.use(store);
});

afterEach(() => vi.useRealTimers());

/**
 * A missing key gives null instead of a parse error.
 */
const stored = (key: string) => JSON.parse(store.values.get(key) ?? 'null') as unknown;
/**
 * The default time is days before `NOW`: the next step depends on `trial` alone, not on whether
 * the wait has run out.
 */
const record = (trial: number, datetime = '2021-07-01-09:00:00') =>
  JSON.stringify({ datetime, trial, waitmin: 2 });
/** Lets the writes that are not waited for land in the store. */
const settle = () => PreferenceService().containsKey('flush');

describe('the wait ladder', () => {
  // Trial 7 picks step min(7, 2) = 2, so the wait stays at 10 minutes while the count still rises
  // to 8.
  it.each([
    [undefined, 1, 2, '2021-07-05-14:05:27'],
    [1, 2, 5, '2021-07-05-14:08:27'],
    [2, 3, 10, '2021-07-05-14:13:27'],
    [7, 8, 10, '2021-07-05-14:13:27'],
  ])(
    'after trial %s the next record has trial %i and waits %i minutes',
    async (trial, next, wait, at) => {
      if (trial !== undefined) store.values.set('registertime', record(trial));
      await SmsService().triggerSms(true);
      await settle();
      expect(stored('registertime')).toEqual({ datetime: at, trial: next, waitmin: wait });
    },
  );

  it('keeps registration and password reset apart', async () => {
    store.values.set('forgettime', record(2));
    await SmsService().triggerSms(true);
    await settle();
    await expect(SmsService().getNextSmsTime(false)).resolves.toMatchObject({ trial: 2 });
    await expect(SmsService().getNextSmsTime(true)).resolves.toMatchObject({
      trial: 1,
      waitmin: 2,
    });
  });

  it('an expired code imposes 10 minutes and restarts the ladder at its second step', async () => {
    await SmsService().setSmsTime(false);
    await settle();
    // The time is 10 minutes ahead although `waitmin` says 2; trial 1 is what makes the next
    // trigger pick step 1, 5 minutes.
    expect(stored('forgettime')).toEqual({
      datetime: '2021-07-05-14:13:27',
      trial: 1,
      waitmin: 2,
    });
    await SmsService().triggerSms(false);
    await settle();
    expect(stored('forgettime')).toMatchObject({ trial: 2, waitmin: 5 });
  });
});

describe('wait records', () => {
  it('read back to the whole second in local time', async () => {
    await SmsService().triggerSms(true);
    await settle();
    const wait = await SmsService().getNextSmsTime(true);
    expect(wait?.datetime).toEqual(new Date(2021, 6, 5, 14, 5, 27));
  });

  it('are nothing when none is stored', async () => {
    await expect(SmsService().getNextSmsTime(true)).resolves.toBeNull();
  });

  // 30 February fits the pattern, but `Date` rolls it into March, and the month check rejects it.
  it.each([
    ['not JSON', '{"datetime": 2021-07-05'],
    ['not an object', '[1]'],
    [
      'a time in another pattern',
      JSON.stringify({ datetime: '2021-07-05 14:03:27', trial: 1, waitmin: 2 }),
    ],
    [
      'an impossible date',
      JSON.stringify({ datetime: '2021-02-30-14:03:27', trial: 1, waitmin: 2 }),
    ],
    ['a text trial', JSON.stringify({ datetime: '2021-07-05-14:03:27', trial: '1', waitmin: 2 })],
  ])('holding %s count as none, and the next trigger replaces it', async (_name, text) => {
    store.values.set('registertime', text);
    await expect(SmsService().getNextSmsTime(true)).resolves.toBeNull();
    await SmsService().triggerSms(true);
    await settle();
    expect(stored('registertime')).toEqual({
      datetime: '2021-07-05-14:05:27',
      trial: 1,
      waitmin: 2,
    });
    // The ladder is on again: the next code waits longer.
    await SmsService().triggerSms(true);
    await settle();
    expect(stored('registertime')).toMatchObject({ trial: 2, waitmin: 5 });
  });

  it('a store that cannot be read still fails, rather than lifting the wait', async () => {
    store.values.set('registertime', record(2));
    // This error is neither a `SyntaxError` nor a `RecordFormatError`, so it is rethrown; null
    // would read as no wait at all.
    store.fail('get');
    await expect(SmsService().getNextSmsTime(true)).rejects.toThrow('get failed');
  });

  it('the stored form names local time', () => {
    expect(new WaitTime(NOW, 1, 2).toPrefJson()).toEqual({
      datetime: '2021-07-05-14:03:27',
      trial: 1,
      waitmin: 2,
    });
  });
});

describe('forgetting the waits', () => {
  it.each([
    ['a login', () => SmsService().triggerLogin()],
    ['a finished registration', () => SmsService().resetSmsTime()],
  ])('after %s both modes start the ladder again', async (_name, forget) => {
    store.values.set('registertime', record(3));
    store.values.set('forgettime', record(3));
    store.values.set('ads', '[]');
    await forget();
    // Only the two wait keys go; unrelated preferences stay. Both removals are awaited, so no
    // `settle` is needed first.
    expect([...store.values.keys()]).toEqual(['ads']);
    await SmsService().triggerSms(false);
    await settle();
    expect(stored('forgettime')).toMatchObject({ trial: 1, waitmin: 2 });
  });
});
