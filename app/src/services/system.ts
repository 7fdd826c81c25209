import { createElement as h, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { launcher } from '#/platform/launcher';
import { location } from '#/platform/location';
import { maps } from '#/platform/maps';
import { clampLatitude, wrapLongitude, type LatLng } from '#/services/records';
import { logger } from '#/platform/log';
import { t } from '#/services/i18n';

const log = logger('System');

/** One entry of the root page stack: a page, or a dialog shown above the pages. */
export interface AppRoute {
  /** The route name it was asked for by, when it was pushed by name. */
  name?: string;
  args?: unknown;
  /**
   * The web address that opens this page again (a reload, a bookmark); absent where the page
   * cannot be rebuilt from an address, so the address of the page beneath it stays.
   */
  address?: string;
  build: () => ReactNode;
  /** 'slide' enters from the right and leaves the same way; named routes appear at once. */
  transition?: 'none' | 'slide';
  /** Dialogs leave the page beneath them visible. */
  dialog?: boolean;
}

export interface NavigatorState {
  /** Completes with the value the route is popped with (undefined when it is removed). */
  pushNamed(name: string, args?: unknown): Promise<unknown>;
  push(route: AppRoute): Promise<unknown>;
  pop(result?: unknown): void;
  canPop(): boolean;
  /** Pushes `name` and removes every route beneath it for which `predicate` is false,
   * stopping at the first one it accepts; `() => false` replaces the whole stack. */
  pushNamedAndRemoveUntil(
    name: string,
    predicate: (route: AppRoute) => boolean,
    args?: unknown,
  ): Promise<unknown>;
  popUntil(predicate: (route: AppRoute) => boolean): void;
  /** Takes one route out wherever it stands (a dialog closing itself under a newer page). */
  removeRoute(route: AppRoute): void;
  /** The system back button: pops when something lies beneath; false means the app may close. */
  maybePop(): boolean;
}

/** A dialog's title, in the language shown: usually t('common.error'), 'common.notice' or 'common.reminder'. */
export type DialogTitleText = string;

export const dialogColors = { confirm: '#0D47A1', cancel: '#424242' } as const;

function dialogButton(label: string, color: string, onClick: () => void): ReactNode {
  return h(Button, { key: label, variant: 'text', onClick, sx: { color } }, label);
}

function standardDialog(title: string, content: string, actions: ReactNode[]): ReactNode {
  return [
    h(DialogTitle, { key: 't' }, title),
    h(
      DialogContent,
      { key: 'c' },
      h(DialogContentText, { sx: { whiteSpace: 'pre-line', color: 'text.primary' } }, content),
    ),
    h(DialogActions, { key: 'a' }, actions),
  ];
}

function navigator(): NavigatorState {
  const nav = System.navKey.current;
  if (!nav) throw new Error('the root navigator is not mounted yet');
  return nav;
}

const transparentPaper = { sx: { background: 'none', boxShadow: 'none', overflow: 'visible' } };

/**
 * Puts a modal dialog on the root stack. It is drawn inside its stack entry (no portal) so it
 * stays in the phone column and above exactly the pages pushed before it.
 */
function showModal(
  content: (close: () => void) => ReactNode,
  bare = false,
  label?: string,
): { done: Promise<void>; close: () => void } {
  const nav = navigator();
  let closed = false;
  const route: AppRoute = {
    dialog: true,
    transition: 'none',
    build: () =>
      h(
        Dialog,
        {
          open: true,
          // No onClose: neither a tap on the backdrop nor Escape may close it.
          disablePortal: true,
          // A short message still gets a dialog of readable width.
          slotProps: {
            paper: {
              ...(bare ? transparentPaper : { sx: { minWidth: 280 } }),
              // A dialog without a title of its own is named for screen readers here.
              ...(label ? { 'aria-label': label } : {}),
            },
          },
        },
        content(close),
      ),
  };
  function close() {
    // Buttons can be tapped twice before the dialog is gone; the second must not pop a page.
    if (closed) return;
    closed = true;
    nav.removeRoute(route);
  }
  const done = nav.push(route).then(() => {
    closed = true;
  });
  return { done, close };
}

/** 0 location usable, 1 location service switched off, 2 permission refused. */
export type GpsState = 0 | 1 | 2;

/**
 * App-wide entry points for code that has no screen of its own (the request core shows its
 * error dialogs from here). Holds nothing but the root navigator's key.
 */
export const System = {
  navKey: { current: null as NavigatorState | null },

  /**
   * Shows a modal dialog above whatever the root navigator shows. `builder` makes the dialog's
   * inside (`DialogTitle`, `DialogContent`, `DialogActions`) and gets `close`; tapping outside
   * or Escape does not close it. Completes, with no value, once the dialog is gone. `bare`
   * leaves out the dialog's own white sheet, for a builder that draws a panel of its own;
   * `label` names a dialog that shows no title.
   */
  popup(
    builder: (close: () => void) => ReactNode,
    { bare = false, label }: { bare?: boolean; label?: string } = {},
  ): Promise<void> {
    try {
      return showModal(builder, bare, label).done;
    } catch (error) {
      return Promise.reject(error);
    }
  },

  alert(title: DialogTitleText, content: string): Promise<void> {
    return System.popup((close) =>
      standardDialog(title, content, [dialogButton(t('common.ok'), dialogColors.confirm, close)]),
    );
  },

  /** Completes with true for "確定", false for "取消" (or when something else removes it). */
  async confirm(title: DialogTitleText, content: string): Promise<boolean> {
    let answer = false;
    await System.popup((close) =>
      standardDialog(title, content, [
        dialogButton(t('common.cancel'), dialogColors.cancel, close),
        dialogButton(t('common.ok'), dialogColors.confirm, () => {
          answer = true;
          close();
        }),
      ]),
    );
    return answer;
  },

  /** A modal centred spinner for the length of a backend call; call the result to close it. */
  progress(): () => void {
    return showModal(() => h(CircularProgress, { 'aria-label': t('common.loading') }), true).close;
  },

  // ---- device operations: they show nothing; the screens decide what a missing result means.

  /** Hands the address to the platform unchanged; a refused address fails the call. */
  openUrl(url: string): Promise<void> {
    return launcher.openUrl(url);
  },

  /** Google Maps where it is installed, else Apple Maps, else nothing. */
  async openMap(position: LatLng, title: string): Promise<void> {
    const point = { latitude: position.lat, longitude: position.lng };
    for (const app of ['google', 'apple'] as const) {
      if (await maps.isAvailable(app)) {
        await maps.showMarker(app, point, title);
        return;
      }
    }
  },

  /** Starts the dialler with the number; a number the platform cannot dial does nothing. */
  async callPhone(number: string): Promise<void> {
    const url = number.startsWith('tel:') ? number : `tel:${number}`;
    try {
      if (await launcher.canOpenUrl(url)) await launcher.openUrl(url);
    } catch (error) {
      log.warn('dialler not opened', error);
    }
  },

  /** Asks for the location permission where it may still be asked for. */
  async isGPSAvailable(): Promise<GpsState> {
    const permission = await location.checkPermission();
    if (permission === 'deniedForever') return 2;
    if (permission === 'denied' && (await location.requestPermission()) !== 'granted') return 2;
    return (await location.isServiceEnabled()) ? 0 : 1;
  },

  /** The position; false when the permission is refused; null when the service is off. */
  async getCurrentLatLng(): Promise<LatLng | false | null> {
    const state = await System.isGPSAvailable();
    if (state === 2) return false;
    if (state === 1) return null;
    const { latitude, longitude } = await location.getCurrentPosition();
    return { lat: clampLatitude(latitude), lng: wrapLongitude(longitude) };
  },
};
