import { PreferenceService, PrefKeys } from '#/services/prefService';
import { RecordFormatError, type JsonObject, type PreferenceData } from '#/services/records';
import { singleton } from '#/services/singleton';
import { logger } from '#/platform/log';

const log = logger('Sms');

/** Minutes to wait after the 1st, 2nd and 3rd code in a row; later codes keep the last. */
export const SMS_WAIT_LADDER = [2, 5, 10] as const;
/** After the server reports an expired code. */
const EXPIRED_CODE_WAIT_MIN = 10;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
const DATETIME = /^(\d{4})-(\d{2})-(\d{2})-(\d{2}):(\d{2}):(\d{2})$/;

/** How soon the next SMS code of one mode may be asked for. */
export class WaitTime implements PreferenceData {
  /** The earliest moment for the next request, to the whole second. */
  readonly datetime: Date;

  constructor(
    datetime: Date,
    /** Codes requested in a row for this mode. */
    readonly trial: number,
    /** The wait, in minutes, applied when the record was written. */
    readonly waitmin: number,
  ) {
    this.datetime = new Date(Math.floor(datetime.getTime() / 1000) * 1000);
  }

  /** "yyyy-MM-dd-HH:mm:ss" in the device's local time. */
  static formatDatetime(d: Date): string {
    return (
      `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}-` +
      `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`
    );
  }

  static parseDatetime(text: string): Date {
    const m = DATETIME.exec(text);
    if (!m) throw new RecordFormatError(`not an SMS wait time: ${text}`);
    const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
    const date = new Date(y, mo - 1, d, h, mi, s);
    if (date.getMonth() !== mo - 1 || date.getDate() !== d || h > 23 || mi > 59 || s > 59) {
      throw new RecordFormatError(`not a valid SMS wait time: ${text}`);
    }
    return date;
  }

  static fromPrefJson(json: JsonObject): WaitTime {
    const { datetime, trial, waitmin } = json;
    if (typeof datetime !== 'string') throw new RecordFormatError('"datetime" must be a text');
    if (!Number.isInteger(trial) || !Number.isInteger(waitmin)) {
      throw new RecordFormatError('"trial" and "waitmin" must be whole numbers');
    }
    return new WaitTime(WaitTime.parseDatetime(datetime), trial as number, waitmin as number);
  }

  toPrefJson(): JsonObject {
    return {
      datetime: WaitTime.formatDatetime(this.datetime),
      trial: this.trial,
      waitmin: this.waitmin,
    };
  }
}

/** Registration (true) or password reset (false). */
function keyOf(register: boolean): string {
  return register ? PrefKeys.registerTime : PrefKeys.forgetTime;
}

function inMinutes(minutes: number): Date {
  return new Date(Date.now() + minutes * 60_000);
}

/**
 * Keeps, per device, how soon another SMS code may be requested, separately for registration
 * and password reset. It only records; the screens check before sending.
 */
export class SmsServiceImpl {
  private get prefs() {
    return PreferenceService();
  }

  /**
   * An unreadable record (not JSON, an impossible date) counts as none: failing on it would
   * stop every later trigger from replacing it, which leaves the ladder off until a login.
   */
  async getNextSmsTime(register: boolean): Promise<WaitTime | null> {
    try {
      const json = await this.prefs.read(keyOf(register));
      return json === null ? null : WaitTime.fromPrefJson(json);
    } catch (error) {
      if (!(error instanceof SyntaxError) && !(error instanceof RecordFormatError)) throw error;
      log.warn('SMS wait record unreadable; taken as none', error);
      return null;
    }
  }

  /** Records a code the server accepted: the next wait steps up the ladder. */
  async triggerSms(register: boolean): Promise<void> {
    const last = await this.getNextSmsTime(register);
    const trial = last?.trial ?? 0;
    const step = Math.min(Math.max(trial, 0), SMS_WAIT_LADDER.length - 1);
    const wait = SMS_WAIT_LADDER[step];
    this.store(register, new WaitTime(inMinutes(wait), trial + 1, wait));
  }

  /** After an expired code: a fixed 10-minute wait, and the ladder restarts at its second step. */
  async setSmsTime(register: boolean): Promise<void> {
    this.store(register, new WaitTime(inMinutes(EXPIRED_CODE_WAIT_MIN), 1, SMS_WAIT_LADDER[0]));
  }

  /** After a finished registration. */
  async resetSmsTime(): Promise<void> {
    await this.prefs.remove(PrefKeys.forgetTime);
    await this.prefs.remove(PrefKeys.registerTime);
  }

  /** After every login, made or restored. */
  async triggerLogin(): Promise<void> {
    await Promise.all([
      this.prefs.remove(PrefKeys.forgetTime),
      this.prefs.remove(PrefKeys.registerTime),
    ]);
  }

  // Not waited for: a failed write only leaves the previous wait in place.
  private store(register: boolean, wait: WaitTime): void {
    this.prefs.write(keyOf(register), wait).catch((error: unknown) => {
      log.warn('SMS wait time not stored', error);
    });
  }
}

export const SmsService = singleton(() => new SmsServiceImpl());
