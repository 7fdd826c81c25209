import { System, type NavigatorState } from '#/services/system';

/**
 * Closes the page the user is on. A page opened straight from a link is the only one on the
 * stack, with nothing to go back to: it is replaced by `fallback` instead, so its close button
 * is never a dead end.
 */
export function leavePage(
  fallback: string,
  navigator: NavigatorState | null = System.navKey.current,
): void {
  if (!navigator) return;
  if (navigator.canPop()) navigator.pop();
  else void navigator.pushNamedAndRemoveUntil(fallback, () => false);
}
