import { RequestTimeoutError } from '#/platform/http';
import { LoginRefused } from '#/services/authService';
import { OperationFailure } from '#/services/networkService';
import { System } from '#/services/system';
import { t } from '#/services/i18n';

/**
 * What to tell the user about a failed backend call, or null when they have been told already.
 * The request core shows nothing for a lost connection or an answer it cannot read, so every
 * screen that waits on a call ends its wait through here rather than silently.
 */
export function requestFailureMessage(error: unknown): string | null {
  if (error instanceof LoginRefused) return null;
  if (error instanceof OperationFailure) return error.shown ? null : error.message;
  // fetch reports an unreachable host, a reset and a refused connection as TypeError.
  if (error instanceof RequestTimeoutError || error instanceof TypeError) {
    return t('common.request.connectionFailed');
  }
  return t('common.request.failed');
}

/** Shows the failure in the standard error dialog (if it still needs telling); waits for its OK. */
export async function showRequestFailure(error: unknown): Promise<void> {
  const message = requestFailureMessage(error);
  if (message !== null) await System.alert(t('common.error'), message);
}
