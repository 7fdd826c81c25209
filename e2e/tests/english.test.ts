/*
 * Runs the app on a device set to English against the real server and checks which texts change
 * language. The first test goes as a guest through search, district filter and shop page: labels,
 * districts and categories are English, while the owner's own texts stay Chinese. The second
 * stores a member's login with `keepLogin`, opens a shop by its link and requests an offer, then
 * compares the number in the dialog with the owner's records.
 */
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { seriousViolations } from '../support/axe.js';
import { demoMember } from '../support/backend.js';
import { enterAsGuest } from '../support/home.js';
import { journeys, stack, waitForStack } from '../support/journeys.js';
import { api, apiLogin, demoOwner } from '../support/owners.js';
import { historyIds, openShopByLink } from '../support/shops.js';

const ctx = journeys();
/**
 * The axe rule handed to every `seriousViolations` call here, so that the pages are all measured
 * alike.
 */
const BRAND_COLOURS = ['color-contrast'];
/** A phone set to English: the app starts in English, as the device speaks it. */
const ENGLISH = { locale: 'en-GB' };

/**
 * The login of `who` kept on the device as an older version of the app kept it (the token in the
 * record), which the app takes over at its next start: no login screen to pass.
 */
async function keepLogin(page: Page, who: { phoneNo: string; password: string }) {
  // A real login against the backend, so the stored token is one the server accepts.
  const login = await api(ctx.backend.url, 'POST', '/login', { action: 'login', ...who });
  // Local storage belongs to an origin, so the page must already be on the app when this runs. The
  // key carries the prefix that Capacitor's Preferences plugin uses on the web. The running app is
  // not told; the login counts from the next load.
  await page.evaluate(
    (user) => localStorage.setItem('CapacitorStorage.user', JSON.stringify(user)),
    login.loginInfo,
  );
}

describe('the app in English in Chromium against the real server', () => {
  it('a guest searches, filters by an English-named district and opens a shop', async () => {
    const page = await ctx.open('/', ENGLISH);
    await enterAsGuest(page);
    expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-HK');
    await page.getByRole('tab', { name: 'Shops' }).waitFor();
    expect(await seriousViolations(page, BRAND_COLOURS)).toEqual([]);

    // The search word is Chinese even in the English app, because shop names are not translated.
    await page.getByRole('textbox', { name: 'Search shops' }).fill('示範');
    const demo = page.locator('[data-shop-id]').filter({ hasText: 'Pellory 示範咖啡店' });
    // The owner's texts stay as written; the district and categories speak English.
    await demo.getByText('Yau Tsim Mong').waitFor();
    await demo.getByText('Food and Drink').waitFor();
    await demo.getByText('Coffee and Desserts').waitFor();

    await page.getByRole('button', { name: 'Filter shops' }).click();
    const popup = page.getByRole('dialog', { name: 'Shop display' });
    await popup.getByRole('heading', { name: 'Districts' }).waitFor();
    expect(await seriousViolations(page, BRAND_COLOURS)).toEqual([]);
    // Not chosen, only awaited: a second district shows that the list as a whole is named in
    // English.
    await popup.getByRole('button', { name: 'Central and Western' }).waitFor();
    await popup.getByRole('button', { name: 'Yau Tsim Mong' }).click();
    await popup.getByRole('button', { name: 'Apply' }).click();
    await page.getByRole('button', { name: 'Remove filter: Yau Tsim Mong' }).waitFor();
    // The demo shop lies in the chosen district, so it must still be listed with the filter on.
    await demo.waitFor();
    expect(await seriousViolations(page, BRAND_COLOURS)).toEqual([]);

    const id = await demo.getAttribute('data-shop-id');
    await demo.click();
    await waitForStack(page, ['/home', `/shop/${id}`]);
    const shopPage = page.getByTestId('shop-page');
    await shopPage.getByRole('button', { name: 'Show on map' }).waitFor();
    // The offer is the owner's text and stays Chinese, next to a category in English.
    await shopPage.getByText('咖啡買一送一').waitFor();
    await shopPage.getByText('Food and Drink').waitFor();
    expect(await seriousViolations(page, BRAND_COLOURS)).toEqual([]);
  });

  it('a member requests an offer and reads the number dialog in English', async () => {
    const owner = await apiLogin(ctx.backend.url, demoOwner);
    const page = await ctx.open('/', ENGLISH);
    // By now the page is on the app's origin, as `keepLogin` needs, and the app has settled on
    // having no login.
    await waitForStack(page, ['/login']);
    await keepLogin(page, demoMember);
    await openShopByLink(page, ctx.session.app.url, owner.id);
    // Found anew at each use, so the same locator serves again after the dialog has closed.
    const request = page.getByRole('button', { name: 'Get the offer!' });
    expect(await seriousViolations(page, BRAND_COLOURS)).toEqual([]);

    await request.click();
    const note = 'Please show this number to the shop for checking.';
    const dialog = page.getByRole('dialog').filter({ hasText: note });
    await dialog.getByRole('heading', { name: 'Notice' }).waitFor();
    // The number and the note share one element on two lines: '123' above the note splits into
    // '123' and the note itself.
    const [number, shownNote] = (await dialog.getByText(note).innerText()).split('\n');
    expect(shownNote).toBe(note);
    // Read with the owner's token: the number shown to the member must be the id of a record that
    // the shop can look up.
    expect(await historyIds(ctx.backend.url, owner.token)).toContain(number);
    expect(await seriousViolations(page, BRAND_COLOURS)).toEqual([]);

    await dialog.getByRole('button', { name: 'OK' }).click();
    await dialog.waitFor({ state: 'detached' });
    await request.waitFor();
    // The dialog adds nothing to the stack, and the shop opened by its link is still alone on it.
    expect(await stack(page)).toEqual([`/shop/${owner.id}`]);
  });
});
