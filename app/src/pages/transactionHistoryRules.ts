import type { TransactionHistory } from '#/services/networkService';
import { ApprovalStatus, type Transaction } from '#/services/records';

/**
 * Accepting needs the shop's credits to be strictly above the operator's minimum. An answer
 * that leaves either figure out says nothing about the balance, so it allows no accept.
 */
export function isApprovable(curCredits: number | null, minCredits: number | null): boolean {
  return curCredits !== null && minCredits !== null && curCredits > minCredits;
}

/** Whether this result should offer a credit purchase: only the first of an opening, and
 * only when the balance is known to be below the minimum. */
export function shouldOfferCredits(firstResult: boolean, history: TransactionHistory): boolean {
  const { curCredits, minCredits } = history;
  return firstResult && curCredits !== null && minCredits !== null && curCredits < minCredits;
}

export interface TransactionGroups {
  /** Requests to the user's own shop still waiting for an answer. */
  waiting: Transaction[];
  /** Requests to the user's own shop that were answered. */
  answered: Transaction[];
  /** Requests the user sent to other shops. */
  submitted: Transaction[];
}

/** A shop's id is its owner's user id, so "own shop" is a comparison with the user's id. */
export function groupTransactions(
  transactions: readonly Transaction[],
  userId: string | null,
): TransactionGroups {
  const groups: TransactionGroups = { waiting: [], answered: [], submitted: [] };
  for (const t of transactions) {
    if (userId === null || t.shopId !== userId) groups.submitted.push(t);
    else if (t.status === ApprovalStatus.pending) groups.waiting.push(t);
    else groups.answered.push(t);
  }
  return groups;
}
