import { describe, expect, it } from 'vitest';
import { smsWaitText } from './smsRequest';

const MIN = 60_000;

describe('smsWaitText', () => {
  it.each([
    [4 * MIN + 30_000, '5 分鐘'],
    [59_000, '1 分鐘'],
    [2 * MIN, '3 分鐘'],
    // Only after the device clock was moved back: the hours part runs straight into the minutes.
    [62 * MIN + 10_000, '1 小時3 分鐘'],
    [60 * MIN, '1 小時1 分鐘'],
  ])('%i ms left reads "%s"', (remaining, text) => {
    expect(smsWaitText(remaining)).toBe(`尚有 ${text}才能重新要求驗證碼短訊。\n請稍後重試。`);
  });
});
