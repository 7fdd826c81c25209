import { logger } from '#/services/log';
import { appState } from '#/services/appState';
import { AuthService, LoginStatus } from '#/services/authService';
import { NetworkService } from '#/services/networkService';

const log = logger('Badge');

/**
 * Refreshes the count of requests waiting for the shop owner. Without an app icon badge the
 * in-app dot carries it, so the count is fetched for the dot whatever `count` says.
 */
export async function updateBadge(_count?: number): Promise<void> {
  if (AuthService().loginStatus !== LoginStatus.LoggedIn) return;
  try {
    appState.requestValueNotifier.value = await NetworkService().getPendingRequestsCount();
  } catch (error) {
    log.warn('pending request count not refreshed', error);
  }
}
