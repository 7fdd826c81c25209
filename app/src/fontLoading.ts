import { afterFirstScreen } from '#/helpers/afterFirstScreen';

/**
 * The bundled font is the largest download of a first start: its style sheet alone is larger
 * than the first screen's code, and a screen full of Chinese text pulls in dozens of its
 * slices (near a megabyte on the shop list). It is only a look, so it waits until the first
 * screen has had the network. Until then, and on a phone where it never arrives, the text
 * shows in the system's own Chinese font (APP_FONT's fallbacks).
 */
export function loadFontsAfterFirstScreen(): void {
  afterFirstScreen(() => void import('#/appFonts'));
}
