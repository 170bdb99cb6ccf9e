// The sign-in screen in a real browser: its look on two screen sizes in
// Arabic and English, the error texts of a failed sign-in (the form keeps
// what was typed, nothing is stored), and a second "done" while a sign-in
// runs.
import { describe, expect, it } from 'vitest';
import { createServer } from 'node:net';
import type { TestHost } from '../support/host';
import { openApp } from '../support/browser';
import { DEMO_ACCOUNT, DEMO_EXPIRED_ACCOUNT } from '../../host/demo-provider/index.js';
import { SHOTS, fieldValues, focusedKey, noticeText, signInHost, signInWorld, typeCredentials } from './sign-in-helpers';

/**
 * Drives the sign-in form with keys and reads the result back through data-key attributes, in a
 * page opened on a host that each test starts for itself. The browser and the provider come from
 * one shared `world`, so the provider's request log and mode carry over from test to test: a test
 * that counts requests takes a starting count or clears the log first. Focus is polled after key
 * presses, since it may move later than the press returns. The host is stopped in `finally`, so a
 * failed expectation does not leave it running.
 */
const shots = SHOTS;
const world = signInWorld();

/** A loopback port with nothing listening on it: a provider that is down. */
async function closedPort(): Promise<number> {
  // Port 0 lets the system pick a free port, and its number can be read only once the server is
  // listening. The close is awaited too, so the port has stopped accepting connections when the
  // caller gets the number.
  const server = createServer();
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok));
  const { port } = server.address() as { port: number };
  await new Promise<void>((ok) => server.close(() => ok()));
  return port;
}

describe('the sign-in screen', () => {
  /** Mean luminance (0-255) of what an element shows, read from a screenshot of it. */
  async function luminance(page: import('playwright-core').Page, selector: string): Promise<number> {
    // The screenshot is taken on the test side and handed over as base64, because `evaluate`
    // passes its arguments as serialized data. The page then decodes the PNG with its own image
    // and canvas support.
    const shot = (await page.locator(selector).screenshot()).toString('base64');
    return page.evaluate(async (b64) => {
      const img = new Image();
      img.src = `data:image/png;base64,${b64}`;
      // Without this wait the image could still have width 0, and the canvas would take that size
      // and hold no pixels.
      await img.decode();
      const canvas = document.createElement('canvas');
      canvas.width = img.width;
      canvas.height = img.height;
      const g = canvas.getContext('2d')!;
      g.drawImage(img, 0, 0);
      const data = g.getImageData(0, 0, img.width, img.height).data;
      let sum = 0;
      // Pixels are four bytes, red, green, blue and alpha, so steps of 4 skip the alpha. The
      // weights add up to 1: a white pixel counts 255, a pure green one 0.7152 × 255 ≈ 182.4, and
      // an area half black and half white averages 127.5.
      for (let i = 0; i < data.length; i += 4) sum += 0.2126 * data[i]! + 0.7152 * data[i + 1]! + 0.0722 * data[i + 2]!;
      return sum / (data.length / 4);
    }, shot);
  }

  it.each([
    { language: 'ar', width: 1920, height: 1080 },
    { language: 'ar', width: 1280, height: 720 },
    { language: 'en', width: 1920, height: 1080 },
    { language: 'en', width: 1280, height: 720 },
    { language: 'de', width: 1920, height: 1080 },
  ])('nothing cut in $language at $width×$height: title, feature strip, and a hint for what lies below the panel', async ({ language, width, height }) => {
    const t = await signInHost(world.provider.url, { language });
    try {
      const app = await openApp(world.browser, t.host.url, { viewport: { width, height } });
      const { page } = app;
      await page.waitForSelector('[data-key="sign-in-screen"]', { timeout: 15_000 });
      await expect.poll(() => focusedKey(page)).toBe('login-username-remote-focus');
      await page.waitForTimeout(300);
      // A function and not a value, because the panel scrolls as the focus moves. It is asked
      // again after the walk down and back up, when the title must lie wholly inside the panel
      // once more.
      const titleWhole = () => page.evaluate(() => {
        const title = document.querySelector('[data-key="login-title"]')!.getBoundingClientRect();
        const panel = document.querySelector('[data-key="login-panel"]')!.getBoundingClientRect();
        return title.top >= panel.top && title.bottom <= panel.bottom;
      });
      expect(await titleWhole()).toBe(true);
      // Collects the texts that are wider than their box, so a failure names the cut labels. One
      // pixel of tolerance keeps rounded widths from counting as a cut.
      const cutInStrip = await page.evaluate(() =>
        [...document.querySelectorAll('[data-key="login-feature-strip"] span')]
          .filter((e) => e.scrollWidth > e.clientWidth + 1)
          .map((e) => e.textContent));
      expect(cutInStrip).toEqual([]);
      // Whether the form overflows depends on screen size and language, so it is measured and not
      // listed per case. The parent of the form is the box that scrolls.
      const overflows = await page.evaluate(() => {
        const form = document.querySelector('[data-key="login-form"]')!.parentElement!;
        return form.scrollHeight > form.clientHeight + 1;
      });
      // The hint must match the measurement in both directions: one when content lies below, none
      // when all of it fits.
      expect(await page.locator('[data-key="login-more-below"]').count()).toBe(overflows ? 1 : 0);
      // The focused sign-in button stands out from the unfocused one.
      const resting = await luminance(page, '[data-key="login-submit-button"]');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedKey(page)).toBe('login-submit-button');
      await page.waitForTimeout(300);
      // Being a little brighter is not enough: a resting mean of 80 requires more than 100 once
      // focused. The pause before it gives the focus styling time to finish.
      expect(await luminance(page, '[data-key="login-submit-button"]')).toBeGreaterThan(resting * 1.25);
      // Three more stops, free viewing, saved subscriptions and trusted device, lead to the end of
      // the form. Nothing lies below there, so the hint has to be gone even where it was shown at
      // first.
      for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
      await expect.poll(() => focusedKey(page)).toBe('login-trusted-device');
      await expect.poll(() => page.locator('[data-key="login-more-below"]').count()).toBe(0);
      // Five presses undo the two and the three from above and end on the username field.
      for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowUp');
      await expect.poll(() => focusedKey(page)).toBe('login-username-remote-focus');
      await expect.poll(titleWhole).toBe(true);
      await page.screenshot({ path: `${shots}/sign-in-${language}-${width}-back-up.png` });
      await app.context.close();
    } finally {
      await t.stop();
    }
  });

  // The German case is the one with a 16:10 screen, so the branch for a canvas height of 1050
  // depends on it.
  it.each([
    { language: 'ar', width: 1920, height: 1080 },
    { language: 'ar', width: 1280, height: 720 },
    { language: 'en', width: 1920, height: 1080 },
    { language: 'en', width: 1280, height: 720 },
    { language: 'de', width: 1920, height: 1200 },
  ])('looks right in $language at $width×$height, focus always visible', async ({ language, width, height }) => {
    const t = await signInHost(world.provider.url, { language });
    try {
      const app = await openApp(world.browser, t.host.url, { viewport: { width, height } });
      const { page } = app;
      await page.waitForSelector('[data-key="sign-in-screen"]', { timeout: 15_000 });
      await expect.poll(() => focusedKey(page)).toBe('login-username-remote-focus');
      // The canvas keeps the design's width and takes the screen's proportions: 945 high on 16:9, 1050 on 16:10.
      expect(await page.getAttribute('[data-canvas-width]', 'data-canvas-width')).toBe('1680');
      expect(await page.getAttribute('[data-canvas-width]', 'data-canvas-height')).toBe(height === 1200 ? '1050' : '945');
      const titles = { ar: 'مرحباً بك في كورفيا', en: 'Welcome to Korvia', de: 'Willkommen bei Korvia' } as const;
      expect(await page.textContent('[data-key="login-title"]')).toBe(titles[language as keyof typeof titles]);
      // The feature strip stays at the bottom, the form at the top right.
      const strip = (await page.locator('[data-key="login-feature-strip"]').boundingBox())!;
      // `width / 1680` is the scale from design to screen pixels, and the strip ends 16 design
      // pixels above the bottom. At 1280×720 that is 16 × 0.762 ≈ 12.2, so the lower edge is
      // expected near 707.8, give or take 3.
      expect(Math.abs(strip.y + strip.height - (height - 16 * (width / 1680)))).toBeLessThan(3);
      const panel = (await page.locator('[data-key="login-panel"]').boundingBox())!;
      // The same scaling for a right margin of 22: at 1920 it is about 25.1, so the panel ends
      // near 1894.9. Arabic is held to the same value, so the panel must not switch sides when the
      // page direction is rtl.
      expect(Math.abs(panel.x + panel.width - (width - 22 * (width / 1680)))).toBeLessThan(3);
      expect(await page.evaluate(() => document.documentElement.dir)).toBe(language === 'ar' ? 'rtl' : 'ltr');
      // The free viewing label stays Arabic in every language.
      expect(await page.textContent('[data-key="login-free-viewing"]')).toBe('مشاهدة مجانية مدى الحياة');
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${shots}/sign-in-${language}-${width}.png` });
      // Down through the form: every stop shows its focus, the last ones scroll into view.
      for (const key of ['login-password-remote-focus', 'login-submit-button', 'login-free-viewing', 'login-saved-subscriptions', 'login-trusted-device']) {
        await page.keyboard.press('ArrowDown');
        await expect.poll(() => focusedKey(page)).toBe(key);
      }
      await page.waitForTimeout(400);
      await page.screenshot({ path: `${shots}/sign-in-${language}-${width}-bottom.png` });
      const box = await page.locator('[data-key="login-trusted-device"]').boundingBox();
      // `boundingBox` gives null for an element that is not visible. The expression is then null
      // and not true, so that case fails here as well.
      expect(box && box.y >= 0 && box.y + box.height <= height).toBe(true);
      // The trusted-device notice: its one button has the focus, back closes it and nothing else changes.
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="trusted-device-notice"]');
      expect(await page.textContent('[data-key="trusted-device-notice"]')).toContain('المزامنة متوقفة للاختبار');
      // The button's key contains its Arabic label, and that holds in the English and German cases
      // too.
      await expect.poll(() => focusedKey(page)).toBe('dialog-action-إغلاق');
      await page.screenshot({ path: `${shots}/sign-in-${language}-${width}-notice.png` });
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-key="trusted-device-notice"]', { state: 'detached' });
      await expect.poll(() => focusedKey(page)).toBe('login-trusted-device');
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
      await app.context.close();
    } finally {
      await t.stop();
    }
  });

  // `text` is the notice expected for the case. It is Arabic although the host is started in
  // English, and the two incomplete inputs share one text.
  it.each([
    { name: 'wrong password', down: false, username: DEMO_ACCOUNT.username, password: 'not-the-password', text: 'اسم المستخدم أو كلمة المرور غير صحيحة' },
    { name: 'expired account', down: false, username: DEMO_EXPIRED_ACCOUNT.username, password: DEMO_EXPIRED_ACCOUNT.password, text: 'انتهت صلاحية الاشتراك' },
    { name: 'provider down', down: true, username: DEMO_ACCOUNT.username, password: DEMO_ACCOUNT.password, text: 'تعذر الاتصال بالسيرفر' },
    { name: 'username of spaces only', down: false, username: '   ', password: DEMO_ACCOUNT.password, text: 'يرجى إدخال اسم المستخدم وكلمة المرور' },
    { name: 'no password', down: false, username: DEMO_ACCOUNT.username, password: '', text: 'يرجى إدخال اسم المستخدم وكلمة المرور' },
  ])('$name: its text, the form keeps what was typed, nothing is stored', async (c) => {
    const url = c.down ? `http://127.0.0.1:${await closedPort()}` : world.provider.url;
    const t: TestHost = await signInHost(url, { language: 'en' });
    try {
      const app = await openApp(world.browser, t.host.url);
      const { page } = app;
      await page.waitForSelector('[data-key="sign-in-screen"]', { timeout: 15_000 });
      // The log is shared with earlier tests and loading the page may add to it, so the count is
      // taken right before typing.
      const before = world.provider.requests().length;
      await typeCredentials(page, c.username, c.password);
      expect(await noticeText(page)).toBe(c.text);
      // Compared exactly as typed: the username of three spaces must still be three spaces and not
      // a trimmed, empty field.
      expect(await fieldValues(page)).toEqual([c.username, c.password]);
      expect(await page.locator('[data-key="sign-in-screen"]').count()).toBe(1);
      // Incomplete input has to be refused before the provider is asked. Selecting by text covers
      // both the blank username and the missing password.
      if (c.text === 'يرجى إدخال اسم المستخدم وكلمة المرور') expect(world.provider.requests().length).toBe(before);
      if (c.name === 'wrong password') await page.screenshot({ path: `${shots}/sign-in-error-en.png` });
      // The focus is still visible: on the sign-in button.
      await expect.poll(() => focusedKey(page)).toBe('login-submit-button');
      // Nothing was stored: the page loaded again asks for a sign-in.
      await page.reload();
      await page.waitForSelector('[data-key="sign-in-screen"]', { timeout: 15_000 });
      // The password must not show up in the page's console. The empty one is left out because
      // `includes('')` is true for any line, which would fail the test on the first line logged.
      if (c.password !== '') expect(app.console.filter((l) => l.includes(c.password))).toEqual([]);
      await app.context.close();
    } finally {
      await t.stop();
    }
  });

  it('free viewing without a configured control plane says so and keeps the screen', async () => {
    const t = await signInHost(world.provider.url, { language: 'en' });
    try {
      const app = await openApp(world.browser, t.host.url);
      const { page } = app;
      await page.waitForSelector('[data-key="sign-in-screen"]', { timeout: 15_000 });
      // Focus is set directly, since the walk through the form is covered above. Enter then
      // activates the button as the remote would.
      await page.locator('[data-key="login-free-viewing"]').focus();
      await page.keyboard.press('Enter');
      expect(await noticeText(page)).toBe('تعذّر تفعيل المشاهدة المجانية. تحقق من الاتصال وحاول لاحقًا.');
      await expect.poll(() => focusedKey(page)).toBe('login-free-viewing');
      expect(await page.locator('[data-key="sign-in-screen"]').count()).toBe(1);
      await app.context.close();
    } finally {
      await t.stop();
    }
  });

  it('"done" while a sign-in runs sends nothing more; success opens the start page (series)', async () => {
    const t = await signInHost(world.provider.url, { startupPage: 'series' });
    try {
      const app = await openApp(world.browser, t.host.url);
      const { page } = app;
      await page.waitForSelector('[data-key="sign-in-screen"]', { timeout: 15_000 });
      // Drops what earlier tests and the page load left in the log, so `checks[0]` further down is
      // the first check of this sign-in.
      world.provider.clearRequests();
      // The check waits at the provider until every key below has been handled.
      const release = world.provider.hold({ actions: [''] });
      await typeCredentials(page, DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
      await page.waitForSelector('[data-key="login-submit-button"] [data-loading]');
      expect(await page.textContent('[data-key="login-submit-button"]')).toBe('جاري تسجيل الدخول...');
      await page.screenshot({ path: `${shots}/sign-in-loading-ar.png` });
      // Back into the password field and done again, then select on the busy button.
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('Enter');
      // Enter on the field's outer stop moves into the input itself. Without this wait the next
      // Enter could arrive before the input has the focus and would not count as "done".
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-key') === 'login-password-input');
      await page.keyboard.press('Enter');
      await page.keyboard.press('Escape');
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('Enter');
      release();
      await page.waitForSelector('[data-key="series-screen"]', { timeout: 15_000 });
      const checks = world.provider.requests().filter((r) => r.action === '');
      // Once the shell shows, its sidebar asks for the account info (the expiry line);
      // only checks made while the sign-in was busy count here.
      const whileBusy = checks.filter((r) => r.at < checks[0]!.at + 1500);
      expect(whileBusy.length).toBe(1);
      await app.context.close();
    } finally {
      // The provider outlives this test, so its mode is reset even when an expectation failed.
      world.provider.setMode(null);
      await t.stop();
    }
  });
});
