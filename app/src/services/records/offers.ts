/*
 * Turns untyped JSON about offer requests, credit purchases and credit packages into read-only
 * records, refusing input of the wrong shape. Each fromJson narrows its value with asObject, reads
 * the keys through typed helpers and hands the results to a constructor that checks nothing
 * itself. Values read without required may be null; those wrapped in it, and the creation times,
 * must be present.
 */
import { ApprovalStatus } from './base';
import { asObject, optInt, optNumber, optText, required, requiredTime } from './json';

// Lower-cased before comparing; a refused request is "declined" here, unlike a shop's review.
const TRANSACTION_STATUS = new Map<string, ApprovalStatus>([
  ['accepted', ApprovalStatus.accepted],
  ['declined', ApprovalStatus.rejected],
  ['pending', ApprovalStatus.pending],
]);

/** One offer request: the numbered transaction a member shows at the shop. */
export class Transaction {
  constructor(
    readonly id: string | null,
    readonly shopId: string | null,
    readonly shopName: string | null,
    readonly userPhoneNo: string | null,
    readonly createdAt: Date,
    readonly status: ApprovalStatus,
  ) {}

  static fromJson(value: unknown): Transaction {
    const json = asObject(value, 'transaction');
    // A missing status fails here, before the lookup, while a word the map lacks is accepted as
    // unknown. "ACCEPTED" becomes accepted, but "decline" becomes unknown.
    const status = required(optText(json, 'status'), 'status').toLowerCase();
    return new Transaction(
      optText(json, 'transactionId'),
      optText(json, 'shopId'),
      optText(json, 'shopName'),
      optText(json, 'userPhoneNo'),
      requiredTime(json, 'created_at'),
      TRANSACTION_STATUS.get(status) ?? ApprovalStatus.unknown,
    );
  }
}

/** One past credit purchase of a shop. */
export class PackageTransaction {
  constructor(
    readonly id: string | null,
    readonly packageName: string | null,
    readonly cost: number | null,
    readonly credits: number | null,
    readonly createdAt: Date,
  ) {}

  static fromJson(value: unknown): PackageTransaction {
    const json = asObject(value, 'credit purchase');
    optText(json, 'shopId'); // checked, not kept
    return new PackageTransaction(
      optText(json, 'id'),
      optText(json, 'packageName'),
      optNumber(json, 'cost'),
      optNumber(json, 'credits'),
      requiredTime(json, 'created_at'),
    );
  }
}

/** A credit package on sale. */
export class Package {
  constructor(
    readonly id: string | null,
    readonly name: string | null,
    readonly cost: number,
    readonly credits: number,
  ) {}

  /**
   * Cost and credits must both be present here, whereas a past purchase may hold null for either.
   * Credits goes through optInt, so 1.5 is refused.
   */
  static fromJson(value: unknown): Package {
    const json = asObject(value, 'package');
    return new Package(
      optText(json, 'id'),
      optText(json, 'name'),
      required(optNumber(json, 'cost'), 'cost'),
      required(optInt(json, 'credits'), 'credits'),
    );
  }
}
