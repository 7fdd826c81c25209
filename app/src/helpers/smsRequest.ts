import type { StatusBarStyle } from '#/platform/statusBar';
import { logger } from '#/platform/log';
import { NetworkService } from '#/services/networkService';
import { SmsService } from '#/services/smsService';
import { t } from '#/services/i18n';
import { System } from '#/services/system';
import { showRequestFailure } from './requestFailure';

const log = logger('SmsRequest');

/** The heading of both SMS screens. */
export const smsPageTitle = (register: boolean) =>
  t(register ? 'auth.register.registerTitle' : 'auth.register.resetTitle');

export const SMS_PAGE_STATUS_BAR: StatusBarStyle = {
  color: '#000000',
  translucent: true,
  icons: 'light',
};

const HOUR_MS = 3_600_000;
const MINUTE_MS = 60_000;

/**
 * The wait dialog's text for `remainingMs` left. Minutes are rounded up (4 min 30 s reads
 * 5 min, 59 s 1 min), and a wait of an hour or more only happens when the device clock
 * was moved back after the record was written.
 */
export function smsWaitText(remainingMs: number): string {
  const hours = Math.trunc(remainingMs / HOUR_MS);
  const minutes = Math.trunc(remainingMs / MINUTE_MS) + 1 - 60 * hours;
  const minutesText = t('auth.sms.minutes', { count: minutes });
  const remaining =
    hours === 0
      ? minutesText
      : t('auth.sms.waitHoursMinutes', {
          hours: t('auth.sms.hours', { count: hours }),
          minutes: minutesText,
        });
  return t('auth.sms.wait', { remaining });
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
  await System.alert(t('common.error'), smsWaitText(remaining));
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
    await System.alert(t('common.error'), t('auth.sms.notSent'));
    return false;
  }
  SmsService()
    .triggerSms(register)
    .catch((error: unknown) => log.warn('SMS wait not recorded', error));
  return true;
}
