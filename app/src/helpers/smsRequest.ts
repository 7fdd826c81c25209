import type { StatusBarStyle } from '#/platform/statusBar';
import { logger } from '#/platform/log';
import { NetworkService } from '#/services/networkService';
import { SmsService } from '#/services/smsService';
import { System } from '#/services/system';
import { showRequestFailure } from './requestFailure';

const log = logger('SmsRequest');

export const SMS_NOT_SENT_MESSAGE = '未能成功發出驗證碼。\n請重試';

/** The heading of both SMS screens. */
export const smsPageTitle = (register: boolean) => (register ? '新會員登記' : '重設密碼');

export const SMS_PAGE_STATUS_BAR: StatusBarStyle = {
  color: '#000000',
  translucent: true,
  icons: 'light',
};

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/**
 * The wait dialog's text for `remainingMs` left. Minutes are rounded up (4 min 30 s reads
 * "5 分鐘", 59 s "1 分鐘"), and a wait of an hour or more only happens when the device clock
 * was moved back after the record was written.
 */
export function smsWaitText(remainingMs: number): string {
  const hours = Math.trunc(remainingMs / HOUR_MS);
  const minutes = Math.trunc(remainingMs / MINUTE_MS) + 1 - 60 * hours;
  const remaining = `${hours === 0 ? '' : `${hours} 小時`}${minutes} 分鐘`;
  return `尚有 ${remaining}才能重新要求驗證碼短訊。\n請稍後重試。`;
}

/** True, after the wait dialog has been closed, when this mode must not ask for a code yet. */
export async function smsRequestBlocked(register: boolean): Promise<boolean> {
  let next;
  try {
    next = await SmsService().getNextSmsTime(register);
  } catch (error) {
    // An unreadable record cannot hold the user back; the server keeps its own limit.
    log.warn('SMS wait record unreadable', error);
    return false;
  }
  const remaining = next ? next.datetime.getTime() - Date.now() : 0;
  if (remaining <= 0) return false;
  await System.alert('錯誤', smsWaitText(remaining));
  return true;
}

/**
 * Asks the backend to text a code to `phoneNo`, under a progress dialog. True once a code is on
 * its way; the limiter then starts the mode's next wait. Every other ending has been explained
 * to the user when this returns.
 */
export async function requestSmsCode(phoneNo: string, register: boolean): Promise<boolean> {
  const closeProgress = System.progress();
  let sent: boolean;
  try {
    sent = await NetworkService().sendSMS(phoneNo, register);
  } catch (error) {
    closeProgress();
    await showRequestFailure(error);
    return false;
  }
  closeProgress();
  if (!sent) {
    await System.alert('錯誤', SMS_NOT_SENT_MESSAGE);
    return false;
  }
  SmsService()
    .triggerSms(register)
    .catch((error: unknown) => log.warn('SMS wait not recorded', error));
  return true;
}
