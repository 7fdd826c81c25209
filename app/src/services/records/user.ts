import { UserType, type PreferenceData } from './base';
import { InboxMsg } from './inboxMsg';
import { asObject, listOf, optBool, optInt, optText, type JsonObject } from './json';

export interface UserFields {
  id?: string | null;
  phoneNo?: string | null;
  name?: string | null;
  role?: UserType;
  token?: string | null;
  needApproval?: boolean | null;
  drawCredit?: number | null;
  promoCode?: string | null;
  inboxMsgs?: InboxMsg[];
}

/** The logged-in person: a member or a shop owner. */
export class User implements PreferenceData {
  id: string | null;
  phoneNo: string | null;
  name: string | null;
  role: UserType;
  token: string | null;
  /** A shop application of this user awaits review. Not stored: false after a restore. */
  needApproval: boolean;
  drawCredit: number | null;
  promoCode: string | null;
  inboxMsgs: InboxMsg[];

  constructor(f: UserFields = {}) {
    this.id = f.id ?? null;
    this.phoneNo = f.phoneNo ?? null;
    this.name = f.name ?? null;
    this.role = f.role ?? UserType.customer;
    this.token = f.token ?? null;
    this.needApproval = f.needApproval ?? false;
    this.drawCredit = f.drawCredit ?? null;
    this.promoCode = f.promoCode ?? null;
    this.inboxMsgs = f.inboxMsgs ?? [];
  }

  static fromJson(value: unknown): User {
    const json = asObject(value, 'user');
    return new User({
      id: optText(json, 'id'),
      phoneNo: optText(json, 'phoneNo'),
      name: optText(json, 'name'),
      // Exactly "shop": the stored form writes "user" for a member, the server may send others.
      role: optText(json, 'role') === 'shop' ? UserType.shop : UserType.customer,
      token: optText(json, 'token'),
      needApproval: optBool(json, 'needApproval'),
      drawCredit: optInt(json, 'drawCredits'),
      promoCode: optText(json, 'promoCode'),
      inboxMsgs: listOf(json, 'inboxMsgs', InboxMsg.fromJson),
    });
  }

  /** The stored form reads exactly like the server form. */
  static fromPrefJson(value: unknown): User {
    return User.fromJson(value);
  }

  /** A new user with the same values; the inbox list is shared, not copied. */
  static clone(user: User): User {
    return new User({ ...user });
  }

  toPrefJson(): JsonObject {
    return {
      id: this.id,
      phoneNo: this.phoneNo,
      role: this.role === UserType.shop ? 'shop' : 'user',
      token: this.token,
      name: this.name,
      drawCredits: this.drawCredit,
      promoCode: this.promoCode,
      inboxMsgs: this.inboxMsgs.map((m) => m.toPrefJson()),
    };
  }
}
