import { OperationFailure } from '#/services/networkService';
import { System } from '#/services/system';

export const CONNECTION_FAILED_MESSAGE = '未能連接伺服器。\n請檢查網絡連線後重試。';

/**
 * Tells the user why a backend call did not finish. A refusal the request core has already
 * shown never reaches here (the operation returned its empty result instead); what does is a
 * text the operation failed with, or a call that got no readable answer at all — a lost
 * connection, or an answer that was not ours.
 */
export function showCallFailure(error: unknown): Promise<void> {
  const text = error instanceof OperationFailure ? error.message : CONNECTION_FAILED_MESSAGE;
  return System.alert('錯誤', text);
}
