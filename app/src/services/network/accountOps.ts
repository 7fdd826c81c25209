import { bytesToBase64, files } from '#/platform/files';
import { push } from '#/platform/push';
import { LoginState } from '#/services/loginState';
import { PreferenceService } from '#/services/prefService';
import { Shop, User, type JsonObject } from '#/services/records';
import { t } from '#/services/i18n';
import { System } from '#/services/system';
import { UrlConstants } from '#/services/urlConstants';
import {
  failureText,
  flagUnder,
  isSuccess,
  objectUnder,
  OperationFailure,
  optNumberUnder,
  refusal,
} from './reading';
import type { RequestCore } from './requestCore';
import { loginHooks } from './loginHooks';
import { logger } from '#/platform/log';

const log = logger('Network');

export interface LoginCredentials {
  phoneNo: string;
  password: string;
}

export interface PasswordChange {
  old: string;
  new: string;
}

/** What a registration or password-reset verification came to. */
export enum VerifyOutcome {
  success = 0,
  wrongCode = 1,
  expiredOrFailed = 2,
  promoCodeNotFound = 3,
}

export interface AccountShop {
  shop: Shop;
  /** The operator's minimum balance (null if the server left it out). */
  minCredits: number | null;
}

export const PHOTO_SLOTS = 4;

/** The user object under `key` with the token of the current login put back in. */
function userWithCurrentToken(json: JsonObject, key: string): User {
  const object = objectUnder(json, key);
  object.token = LoginState().user?.token ?? null;
  return User.fromJson(object);
}

export async function login(
  core: RequestCore,
  credentials: LoginCredentials,
): Promise<JsonObject | null> {
  const response = await core._send(UrlConstants().login, {
    data: { ...credentials },
    defaultErrMsg: t('auth.login.refused'),
  });
  return isSuccess(response) ? objectUnder(response.json, 'loginInfo') : null;
}

export async function logout(core: RequestCore): Promise<boolean> {
  const response = await core._send(UrlConstants().logout, {
    defaultErrMsg: t('auth.logoutFailed'),
  });
  return isSuccess(response) ? flagUnder(response.json, 'status') : false;
}

/**
 * Fails with the server's text (or a general one) when no code was sent. The screen shows that
 * text itself, so the request core must not show it first.
 */
export async function sendSMS(
  core: RequestCore,
  phoneNo: string,
  isRegister: boolean,
): Promise<boolean> {
  const response = await core._send(UrlConstants().sendSMS, {
    data: { phoneNo, exist: isRegister ? 0 : 1 },
    ownDialogs: true,
  });
  if (isSuccess(response)) return flagUnder(response.json, 'status');
  throw new OperationFailure(failureText(response.json, t('auth.sms.requestFailed')));
}

/**
 * Every answer maps to an outcome that the verification screen explains in its own dialog; the
 * request core showing the server's text as well would tell the user of one refusal twice.
 */
export async function verifySMS(
  core: RequestCore,
  phoneNo: string,
  password: string,
  code: string,
  isRegister: boolean,
  promoCode: string | null = null,
): Promise<VerifyOutcome> {
  const response = isRegister
    ? await core._send(UrlConstants().verifyRegisterSMS, {
        data: { phoneNo, code, password, promoCode },
        defaultErrMsg: t('auth.register.failed'),
        ownDialogs: true,
      })
    : await core._send(UrlConstants().verifyForgetSMS, {
        data: { phoneNo, code, password },
        defaultErrMsg: t('auth.sms.verifyFailed'),
        ownDialogs: true,
      });
  const json = response.json;

  if (response.status !== 200) {
    if (!('msg' in json)) log.warn('code check failed without a message', response.status);
    return VerifyOutcome.expiredOrFailed;
  }
  if ('msg' in json) {
    return isRegister && json.promoCodeNotFound === true
      ? VerifyOutcome.promoCodeNotFound
      : VerifyOutcome.wrongCode;
  }
  if ('created' in json) {
    await loginHooks().logIn(phoneNo, password);
    await addDeviceToken(core);
    return VerifyOutcome.success;
  }
  const status = objectUnder(json, 'data').status;
  if (status === 'canceled') return VerifyOutcome.expiredOrFailed;
  if (status === 'pending') return VerifyOutcome.wrongCode;
  return VerifyOutcome.success;
}

export async function changePassword(core: RequestCore, change: PasswordChange): Promise<boolean> {
  const response = await core._send(UrlConstants().changePassword, {
    data: { password: change.new, oldPassword: change.old },
    defaultErrMsg: t('auth.password.notChanged'),
  });
  return isSuccess(response) ? flagUnder(response.json, 'status') : false;
}

/** The push service has no token for this device: push was refused, or there is none here. */
export class PushTokenUnavailable extends Error {
  constructor(options?: { cause?: unknown }) {
    super('no push token for this device', options);
    this.name = 'PushTokenUnavailable';
  }
}

/**
 * Uploads this device's push token for the logged-in user. With no token given, the current
 * one is asked of the push service; a refreshed token is passed in by the refresh listener.
 */
export async function addDeviceToken(
  core: RequestCore,
  token: string | null = null,
): Promise<boolean> {
  if (!LoginState().loggedInUser) return true;

  const prefs = PreferenceService();
  // Forget the old token first, so a failed upload never leaves it looking uploaded.
  await prefs.writeString(null);
  let deviceToken = token;
  if (deviceToken === null) {
    // Another upload that started meanwhile has stored its own token and sends it itself.
    if (await prefs.containsKey('deviceToken')) return true;
    try {
      deviceToken = await push.getToken();
    } catch (error) {
      throw new PushTokenUnavailable({ cause: error });
    }
  } else {
    log.debug(`Token refreshed... : ${deviceToken.slice(0, 8)}…`);
  }
  prefs.writeString(deviceToken).catch((error: unknown) => {
    log.warn('storing the device token failed', error);
  });

  const response = await core._send(UrlConstants().addDeviceToken, { data: { deviceToken } });
  if (isSuccess(response)) return flagUnder(response.json, 'status');
  throw refusal(response.json, t('account.page.deviceTokenFailed'));
}

export async function getAccountUser(core: RequestCore): Promise<User | null> {
  const response = await core._send(UrlConstants().getAccountUser, {
    defaultErrMsg: t('account.page.fetchUserFailed'),
  });
  return isSuccess(response) ? userWithCurrentToken(response.json, 'shop') : null;
}

export async function getAccountShop(core: RequestCore): Promise<AccountShop | null> {
  const response = await core._send(UrlConstants().getAccountShop, {
    defaultErrMsg: t('account.page.fetchShopFailed'),
  });
  if (!isSuccess(response)) return null;
  const object = objectUnder(response.json, 'shop');
  return { shop: Shop.fromJson(object), minCredits: optNumberUnder(object, 'minCredits') };
}

/**
 * Four photo slots: a photo already on the server travels as its address, a newly picked one
 * as its file's content. The server only checks that it is an image, so the prefix is fixed.
 */
async function photoSlots(imgUrls: string[]): Promise<(string | null)[]> {
  if (imgUrls.length > PHOTO_SLOTS) {
    throw new Error(`a shop has at most ${PHOTO_SLOTS} photos, got ${imgUrls.length}`);
  }
  const slots: (string | null)[] = Array.from({ length: PHOTO_SLOTS }, () => null);
  for (const [i, entry] of imgUrls.entries()) {
    slots[i] = entry.startsWith('http')
      ? entry
      : `data:image/png;base64,${bytesToBase64(await files.readFile(entry))}`;
  }
  return slots;
}

/** Saves the user's shop profile, or with no shop gives the shop identity up. */
export async function updateUserShop(core: RequestCore, shop: Shop | null): Promise<User | null> {
  const data: JsonObject = shop
    ? {
        role: 'shop',
        name: shop.name,
        shopPhoneNo: shop.tel,
        address: shop.address,
        offer: shop.offer,
        desc: shop.desc,
        district: shop.district,
        cats: shop.categories,
        lat: shop.latlng?.lat ?? null,
        long: shop.latlng?.lng ?? null,
        shopUrl: shop.url,
        iconBase64String: '',
        imgUrls: await photoSlots(shop.imgUrls),
      }
    : { role: 'user', name: LoginState().user?.name ?? null };

  const response = await core._send(UrlConstants().updateUserShop, {
    data,
    defaultErrMsg: t('account.page.updateFailed'),
  });
  if (response.status !== 200) return null;
  const json = response.json;
  if (flagUnder(json, 'status')) {
    return 'msg' in json ? null : userWithCurrentToken(json, 'edited');
  }
  // The server refuses any photo over 5 MiB decoded (errorCode 1).
  if (json.errorCode === 1) await System.alert(t('common.error'), t('account.page.photoTooLarge'));
  return null;
}
