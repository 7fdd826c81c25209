import { t } from '#/services/i18n';
import { LoginState } from '#/services/loginState';
import { ApprovalStatus, PackageTransaction, Transaction } from '#/services/records';
import { UrlConstants } from '#/services/urlConstants';
import {
  flagUnder,
  isSuccess,
  listUnder,
  OperationFailure,
  optNumberUnder,
  textUnder,
} from './reading';
import type { RequestCore } from './requestCore';
import { logger } from '#/platform/log';

const log = logger('Network');

export interface TransactionHistory {
  transactions: Transaction[];
  /** The shop's balance and the operator's minimum; absent (null) in a member's history. */
  curCredits: number | null;
  minCredits: number | null;
}

export interface PackageTransactionHistory {
  transactions: PackageTransaction[];
}

/** The number of the new transaction, which the member shows at the shop. */
export async function requestOffer(core: RequestCore, shopId: string): Promise<string | null> {
  const response = await core._send(UrlConstants().requestOffer, {
    data: { shopId },
    defaultErrMsg: t('shop.request.failed'),
  });
  return isSuccess(response) ? textUnder(response.json, 'transactionId') : null;
}

/**
 * Accepts (`accepted`) or declines (anything else) a request to the owner's own shop.
 * Completes once the server has handled it; fails with a text for the owner to read.
 */
export async function replyRequestOffer(
  core: RequestCore,
  transaction: Transaction,
  status: ApprovalStatus,
): Promise<void> {
  if (LoginState().user?.id !== transaction.shopId) {
    throw new OperationFailure(t('account.history.notOwnShop'));
  }
  const response = await core._send(UrlConstants().replyRequestOffer, {
    data: {
      transactionId: transaction.id,
      status: status === ApprovalStatus.accepted ? 'accepted' : 'declined',
    },
    defaultErrMsg: t('account.history.replyFailed'),
  });
  if (!isSuccess(response)) return;
  if (flagUnder(response.json, 'status')) return;
  if (response.json.outOfCredit === true)
    throw new OperationFailure(t('account.history.outOfCredit'));
}

export async function getTransactionHistory(core: RequestCore): Promise<TransactionHistory> {
  const response = await core._send(UrlConstants().getTransactionHistory, {
    defaultErrMsg: t('account.history.loadFailed'),
  });
  if (!isSuccess(response)) return { transactions: [], curCredits: 0, minCredits: 0 };
  const json = response.json;
  return {
    transactions: listUnder(json, 'hists', Transaction.fromJson),
    curCredits: optNumberUnder(json, 'curCredits'),
    minCredits: optNumberUnder(json, 'minCredits'),
  };
}

/** Requests waiting for the owner; 0 for a member or a failed load. */
export async function getPendingRequestsCount(core: RequestCore): Promise<number> {
  const response = await core._send(UrlConstants().getPendingRequestsCount, {
    defaultErrMsg: t('account.history.countFailed'),
  });
  if (!isSuccess(response)) return 0;
  const data = response.json.data;
  if (typeof data === 'number' && Number.isInteger(data)) return data;
  const text = textUnder(response.json, 'data');
  if (!/^[+-]?\d+$/.test(text.trim())) throw new TypeError(`not a request count: ${text}`);
  return Number.parseInt(text, 10);
}

export async function getPackageTransactionHistory(
  core: RequestCore,
): Promise<PackageTransactionHistory> {
  const response = await core._send(UrlConstants().getPackageTransactionHistory, {
    defaultErrMsg: t('account.credits.historyFailed'),
  });
  if (!isSuccess(response)) return { transactions: [] };
  log.debug('package hists', response.json.hists);
  return { transactions: listUnder(response.json, 'hists', PackageTransaction.fromJson) };
}
