/** The id of the preload screen that index.html draws before any script has run. */
export const BOOT_SCREEN_ID = 'boot-screen';

/**
 * Takes the page's own preload screen away. Called in the commit that puts the app's first
 * screen in the page, before that frame is painted, so the two never show a blank frame
 * between them; later calls find nothing to do.
 */
export function removeBootScreen(doc: Document = document): void {
  doc.getElementById(BOOT_SCREEN_ID)?.remove();
}
