// The saved subscriptions dialog against the demo provider, on a device
// whose account registry knows the provider as its service: two accounts
// saved by signing in, then switched between from the sign-in screen and
// from the profile, each switch landing on "/".
import { expect, it } from 'vitest';
import { openApp } from '../support/browser';
import { DEMO_ACCOUNT, DEMO_ACCOUNT_2 } from '../../host/demo-provider/index.js';
import { normalizeEndpointIdentity } from '../../src/provider/endpoint-policy';
import { REGISTRY_KEY } from '../../src/accounts/registry';
import { SECURE_STORAGE_CHANNEL } from '../../src/platform/secure-storage';
import { openCardFromShell, waitForFocus } from './vod-helpers';
import { SHOTS, focusedKey, noticeText, profileUsername, signInHost, signInWorld, signOutFromProfile, typeCredentials } from './sign-in-helpers';

const shots = SHOTS;
const world = signInWorld();

/** A host whose device already trusts the demo provider as its service. */
function trustedServiceHost() {
  const identity = normalizeEndpointIdentity(world.provider.url)!;
  return signInHost(world.provider.url, {
    prepare: async (host) => {
      const registry = { version: 2, accounts: {}, active: {}, services: { 'korvia-demo': [identity] } };
      await host.client.invoke(SECURE_STORAGE_CHANNEL, 'write', { key: REGISTRY_KEY, value: JSON.stringify(registry) });
    },
  });
}

it('switches between two saved accounts and lands on "/"; a failed switch keeps the dialog', async () => {
  const t = await trustedServiceHost();
  try {
    const app = await openApp(world.browser, t.host.url);
    const { page } = app;
    await page.waitForSelector('[data-key="sign-in-screen"]', { timeout: 15_000 });

    // No saved subscription yet.
    await page.click('[data-key="login-saved-subscriptions"]');
    await page.waitForSelector('[data-key="saved-subscriptions-empty"]');
    expect(await page.textContent('[data-key="saved-subscriptions-empty"]')).toBe('لا توجد اشتراكات محفوظة');
    await expect.poll(() => focusedKey(page)).toBe('dialog-action-إغلاق');
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-key="saved-subscriptions-dialog"]', { state: 'detached' });

    // Two accounts saved by signing in and out.
    for (const account of [DEMO_ACCOUNT, DEMO_ACCOUNT_2]) {
      await typeCredentials(page, account.username, account.password);
      await page.waitForSelector('[data-key="home-screen"]', { timeout: 15_000 });
      await signOutFromProfile(page);
    }

    // From the sign-in screen: both listed, the first row focused; choose demo.
    await page.locator('[data-key="login-saved-subscriptions"]').focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-key="saved-subscriptions-list"]');
    const rows = page.locator('[data-key^="saved-subscription-"]');
    expect(await rows.allTextContents()).toEqual(expect.arrayContaining([DEMO_ACCOUNT.username, DEMO_ACCOUNT_2.username]));
    await page.screenshot({ path: `${shots}/saved-subscriptions-ar.png` });
    const demoRow = page.locator(`[data-key^="saved-subscription-"]:has-text("${DEMO_ACCOUNT.username}")`).filter({ hasNotText: DEMO_ACCOUNT_2.username });

    // While the switch runs, back and a tap beside the dialog do not close it.
    const release = world.provider.hold({ actions: [''] });
    await demoRow.focus();
    await page.keyboard.press('Enter');
    await page.waitForSelector('[data-key="saved-subscriptions-dialog"][data-busy]');
    await page.keyboard.press('Escape');
    await page.mouse.click(20, 20);
    expect(await page.locator('[data-key="saved-subscriptions-dialog"]').count()).toBe(1);
    release();
    await page.waitForSelector('[data-key="home-screen"]', { timeout: 15_000 });
    world.provider.setMode(null);
    expect(await page.locator('[data-key="saved-subscriptions-dialog"]').count()).toBe(0);
    expect(await profileUsername(page)).toBe(DEMO_ACCOUNT.username);

    // From the profile: switch to demo2.
    await page.click('[data-key="profile-saved-subscriptions"]');
    await page.click(`[data-key^="saved-subscription-"]:has-text("${DEMO_ACCOUNT_2.username}")`);
    await page.waitForSelector('[data-key="home-screen"]', { timeout: 15_000 });
    expect(await profileUsername(page)).toBe(DEMO_ACCOUNT_2.username);

    // A switch the provider refuses: the notice, the dialog stays and its rows work again.
    await page.click('[data-key="profile-saved-subscriptions"]');
    world.provider.setMode({ kind: 'wrongCredentials', actions: [''] });
    await page.locator(`[data-key^="saved-subscription-"]:has-text("${DEMO_ACCOUNT.username}")`).filter({ hasNotText: DEMO_ACCOUNT_2.username }).click();
    expect(await noticeText(page)).toBe('تعذّر فتح الاشتراك. بياناتك المحفوظة لم تتغير.');
    await page.waitForSelector('[data-key="saved-subscriptions-dialog"]:not([data-busy])');
    world.provider.setMode(null);
    await page.screenshot({ path: `${shots}/saved-subscriptions-failed-ar.png` });
    await page.keyboard.press('Escape');
    await page.waitForSelector('[data-key="saved-subscriptions-dialog"]', { state: 'detached' });
    // Nothing changed: still demo2.
    await page.reload();
    await page.waitForSelector('[data-key="home-screen"]', { timeout: 15_000 });
    expect(await profileUsername(page)).toBe(DEMO_ACCOUNT_2.username);
    expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await app.context.close();
  } finally {
    world.provider.setMode(null);
    await t.stop();
  }
});

it('after a switch from the profile, the favourites shown are the new subscription\'s, not the last one\'s', async () => {
  const t = await trustedServiceHost();
  try {
    const app = await openApp(world.browser, t.host.url);
    const { page } = app;
    await page.waitForSelector('[data-key="sign-in-screen"]', { timeout: 15_000 });
    await typeCredentials(page, DEMO_ACCOUNT_2.username, DEMO_ACCOUNT_2.password);
    await page.waitForSelector('[data-key="home-screen"]', { timeout: 15_000 });
    await signOutFromProfile(page);
    await typeCredentials(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
    await page.waitForSelector('[data-key="home-screen"]', { timeout: 15_000 });

    // demo marks a movie and sees it among the favourites.
    const movie = String(world.provider.catalogue.movieId(1));
    await openCardFromShell(page, 'movies', movie);
    await waitForFocus(page, 'movie-play');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => page.textContent('[data-key="movie-favorite"]')).toContain('إزالة من المفضلة');
    await page.keyboard.press('Escape');
    await page.waitForSelector(`[data-key="movie-favorite-${movie}"][data-favorite]`);
    await page.keyboard.press('Escape'); // the grid's back leads to the shell
    await page.click('[data-key="sidebar-favorites"]');
    await page.waitForSelector(`[data-key="favorite-movie-${movie}"]`, { timeout: 10_000 });

    const switchTo = async (username: string) => {
      await page.keyboard.press('Escape'); // from the favourites back to the shell
      await page.click('[data-key="sidebar-settings"]');
      await page.click('[data-key="settings-tab-account"]');
      await page.click('[data-key="settings-open-profile"]');
      await page.click('[data-key="profile-saved-subscriptions"]');
      await page.locator(`[data-key^="saved-subscription-"]:has-text("${username}")`).filter({ hasNotText: `${username}2` }).click();
      await page.waitForSelector('[data-key="home-screen"]', { timeout: 15_000 });
    };
    // demo2 has none; back on demo, the movie is there again.
    await switchTo(DEMO_ACCOUNT_2.username);
    await page.click('[data-key="sidebar-favorites"]');
    await page.waitForSelector('[data-key="favorites-empty"]', { timeout: 10_000 });
    expect(await page.locator(`[data-key="favorite-movie-${movie}"]`).count()).toBe(0);
    await switchTo(DEMO_ACCOUNT.username);
    await page.click('[data-key="sidebar-favorites"]');
    await page.waitForSelector(`[data-key="favorite-movie-${movie}"]`, { timeout: 10_000 });
    expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    await app.context.close();
  } finally {
    await t.stop();
  }
});
