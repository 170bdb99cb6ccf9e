// Live TV in Debian's Chromium against the demo provider through the host:
// reached from the shell with the remote, channels chosen with the keys,
// picture and sound checked on the page's video element.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import type { Browser, Page } from 'playwright-core';
import { startTestHost, type TestHost } from '../support/host';
import { launchBrowser, openApp, type OpenedApp } from '../support/browser';
import { MEDIA_READY_TIMEOUT_MS } from '../support/media';
import { hasFfmpeg } from '../demo-provider/probe.js';
import { DEMO_ACCOUNT, startDemoProvider, type DemoProvider } from '../../host/demo-provider/index';

const shots = 'tests/.artifacts/live';
let browser: Browser;
let provider: DemoProvider;

beforeAll(async () => {
  mkdirSync(shots, { recursive: true });
  // Three categories: "1" (listed first) starts with the AC-3 channel 2 and the MPEG-2 channel 3.
  provider = await startDemoProvider({ sizes: { live: 12, movies: 2, series: 1, categories: 3 } });
  expect(await provider.mediaReady()).toBe(true);
  browser = await launchBrowser();
}, MEDIA_READY_TIMEOUT_MS);
afterAll(async () => {
  await browser?.close();
  await provider?.close();
});

async function signedInHost(language?: string): Promise<TestHost> {
  const t = await startTestHost({ env: { KORVIA_FAKE_NETWORK: 'online', KORVIA_PROVIDER_URL: provider.url, KORVIA_ALLOW_PRIVATE_PROVIDERS: '1' } });
  await t.client.invoke('korvia/platform/secure_storage', 'write', { key: 'session.username', value: DEMO_ACCOUNT.username });
  await t.client.invoke('korvia/platform/secure_storage', 'write', { key: 'session.password', value: DEMO_ACCOUNT.password });
  if (language) await t.client.invoke('korvia/platform/preferences', 'set', { key: 'device.settings.locale', kind: 'string', value: language });
  t.client.close();
  return t;
}

const focusedKey = (page: Page) =>
  page.evaluate(() => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null);

/** From the shell's sidebar to the live TV screen, with the remote. */
async function openLiveTv(t: TestHost, options: { viewport?: { width: number; height: number } } = {}): Promise<OpenedApp> {
  const app = await openApp(browser, t.host.url, options);
  await app.page.waitForSelector('[data-key="shell-sidebar"]', { timeout: 30_000 });
  await expect.poll(() => focusedKey(app.page), { timeout: 10_000 }).toBe('sidebar-live_tv');
  await app.page.waitForTimeout(400);
  await app.page.keyboard.press('Enter');
  await app.page.waitForSelector('[data-key="live-browser"]', { timeout: 20_000 });
  return app;
}

interface VideoStats {
  videos: number;
  currentTime: number;
  frames: number;
  audioBytes: number;
  channel: string;
}

function videoStats(page: Page): Promise<VideoStats> {
  return page.evaluate(() => {
    const all = [...document.querySelectorAll('video')] as (HTMLVideoElement & { webkitAudioDecodedByteCount?: number })[];
    const v = all.find((e) => e.isConnected && e.closest('#korvia-video-parking') === null) ?? all[0];
    return {
      videos: all.length,
      currentTime: v?.currentTime ?? 0,
      frames: v?.getVideoPlaybackQuality?.().totalVideoFrames ?? 0,
      audioBytes: v?.webkitAudioDecodedByteCount ?? 0,
      channel: document.querySelector('[data-key="live-preview-channel"]')?.textContent ?? '',
    };
  });
}

/** Waits until the shown video has played `seconds` more with frames and sound decoded. */
async function plays(page: Page, seconds = 1.5, timeout = 60_000): Promise<VideoStats> {
  await page.waitForFunction(
    ([s]) => {
      const all = [...document.querySelectorAll('video')] as (HTMLVideoElement & { webkitAudioDecodedByteCount?: number })[];
      const v = all.find((e) => e.closest('#korvia-video-parking') === null);
      if (!v) return false;
      const frames = v.getVideoPlaybackQuality?.().totalVideoFrames ?? 0;
      return v.currentTime > (window as any).__liveFrom + s && frames > 0 && (v.webkitAudioDecodedByteCount ?? 0) > 0;
    },
    [seconds] as const,
    { timeout, polling: 250 },
  ).catch(async (error) => {
    throw new Error(`${String(error)}; stats: ${JSON.stringify(await videoStats(page))}`);
  });
  return videoStats(page);
}

async function markTime(page: Page): Promise<void> {
  await page.evaluate(() => {
    const v = [...document.querySelectorAll('video')].find((e) => e.closest('#korvia-video-parking') === null) as HTMLVideoElement | undefined;
    (window as any).__liveFrom = v?.currentTime ?? 0;
  });
}

/**
 * A signed-in host with the live TV screen open on its first channel (the
 * entry's own), for `run`; the page and the host go afterwards.
 */
async function onLiveTv(
  options: { language?: string; viewport?: { width: number; height: number }; afterwards?: () => void },
  run: (app: OpenedApp) => Promise<void>,
): Promise<void> {
  const t = await signedInHost(options.language);
  try {
    const app = await openLiveTv(t, { viewport: options.viewport });
    await expect.poll(() => focusedKey(app.page), { timeout: 10_000 }).toBe('live-channel-2');
    await run(app);
    await app.context.close();
  } finally {
    options.afterwards?.();
    await t.stop();
  }
}

/** Picture and sound advance by `seconds` from now. */
async function playsFromNow(page: Page, seconds?: number, timeout?: number): Promise<VideoStats> {
  await markTime(page);
  return plays(page, seconds, timeout);
}

function ffmpegChildren(): number {
  try {
    const out = execFileSync('ps', ['-o', 'comm=', '--ppid', String(process.pid)], { encoding: 'utf8' });
    return out.split('\n').filter((l) => l.trim() === 'ffmpeg').length;
  } catch {
    return 0;
  }
}

/** Moves the focus with arrows until the element with `key` has it. */
async function focusTo(page: Page, key: string, arrow: string, max = 20): Promise<void> {
  for (let i = 0; i < max && (await focusedKey(page)) !== key; i++) await page.keyboard.press(arrow);
  expect(await focusedKey(page)).toBe(key);
}

/**
 * Arms one key press made by the page itself right after the fullscreen page
 * goes: in the next task (the soonest a viewer's key can come) or at the first
 * frame after it. A key sent from the test would reach the page at some later
 * moment; made here it falls exactly in the frames while the focus is on its
 * way back to the channel list. Resolves with the interface key that held the
 * focus at key-down.
 */
const ARM_KEY_AFTER_FULLSCREEN = `window.__armKeyAfterFullscreen = (key, when) => {
  window.__keyAfterFullscreen = new Promise((resolve) => {
    const focused = () => document.activeElement?.closest('[data-key]')?.getAttribute('data-key') ?? null;
    const send = (type) => (document.activeElement ?? document.body).dispatchEvent(new KeyboardEvent(type, { key, code: key, bubbles: true, cancelable: true }));
    const press = () => {
      const at = focused();
      send('keydown');
      send('keyup');
      resolve(at);
    };
    const observer = new MutationObserver(() => {
      if (document.querySelector('[data-key="live-fullscreen"]')) return;
      observer.disconnect();
      if (when === 'task') setTimeout(press, 0);
      else requestAnimationFrame(press);
    });
    observer.observe(document.body, { childList: true, subtree: true });
  });
};`;

describe.skipIf(!hasFfmpeg)('live TV', () => {
  it('plays the first channel on entry (the AC-3 channel, after the fallback), then a chosen one, and zapping ten channels leaves one player and one stream', async () => {
    await onLiveTv({}, async (app) => {
      const { page } = app;
      // First visit: the first channel of the first category starts by itself; its audio needs the fallback.
      const ac3 = await playsFromNow(page);
      expect(ac3.channel).toContain('AC-3');

      // To "All channels" with the remote: the package column is on the start side (right in Arabic).
      await page.keyboard.press('ArrowRight');
      await focusTo(page, 'live-category-', 'ArrowUp');
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page), { timeout: 10_000 }).toBe('live-channel-1');
      await page.waitForSelector('[data-key="live-playing-1"]');
      const h264 = await playsFromNow(page);
      expect(h264.channel).toContain('قناة العرض HD');

      // Ten quick steps, 100 ms apart on the page's clock (a loaded machine cannot stretch them past
      // the open's wait): only the last channel opens.
      await page.clock.install();
      await page.clock.pauseAt(await page.evaluate(() => Date.now() + 1));
      for (let i = 0; i < 10; i++) {
        await page.keyboard.press('ArrowDown');
        await page.keyboard.press('Enter');
        await page.clock.runFor(100);
      }
      await page.clock.resume();
      await expect.poll(() => focusedKey(page)).toBe('live-channel-11');
      await page.waitForSelector('[data-key="live-playing-11"]');
      const last = await playsFromNow(page);
      expect(last.channel).toContain('قطر 11');
      expect(last.videos).toBe(1);
      await expect.poll(() => provider.stats().openStreams, { timeout: 10_000 }).toBe(1);
      expect(ffmpegChildren()).toBeLessThanOrEqual(1);
      const opened = provider.requests().filter((r) => /^\/live\//.test(r.path)).map((r) => r.path.split('/').pop());
      // Channels 2..10 were stepped over: at most the first and the last of the run reached the provider.
      expect(opened.filter((p) => ['3.ts', '4.ts', '5.ts', '6.ts', '7.ts', '8.ts', '9.ts', '10.ts'].includes(p ?? ''))).toEqual([]);
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    });
  }, 240_000);

  it('the MPEG-2 channel plays after falling back to a transcode', async () => {
    await onLiveTv({}, async (app) => {
      const { page } = app;
      await page.keyboard.press('ArrowDown');
      expect(await focusedKey(page)).toBe('live-channel-3');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="live-playing-3"]');
      const mpeg2 = await playsFromNow(page, 1.5, 90_000);
      expect(mpeg2.channel).toContain('MPEG-2');
      expect(mpeg2.videos).toBe(1);
    });
  }, 240_000);

  it('a stream the provider drops comes back playing by itself', async () => {
    await onLiveTv({ afterwards: () => provider.setMode(null) }, async (app) => {
      const { page } = app;
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      expect(await focusedKey(page)).toBe('live-channel-4');
      // The entry's own channel plays first, so the drop meets the chosen channel's stream.
      await playsFromNow(page, 0.5);
      provider.setMode({ kind: 'streamDrop', afterMs: 3000, times: 1 });
      const before = provider.requests().filter((r) => r.path.endsWith('/4.ts')).length;
      await page.keyboard.press('Enter');
      await playsFromNow(page);
      // The upstream dies 3 s in; the channel is opened again and plays on.
      await expect.poll(() => provider.requests().filter((r) => r.path.endsWith('/4.ts')).length - before, { timeout: 40_000 }).toBeGreaterThanOrEqual(2);
      const again = await playsFromNow(page, 1.5, 40_000);
      expect(again.channel).toContain('720');
    });
  }, 240_000);

  it('fullscreen and back keep the same video element playing, with no new stream; the browser opens over it on key-up', async () => {
    await onLiveTv({}, async (app) => {
      const { page } = app;
      await playsFromNow(page);
      const streams = () => provider.requests().filter((r) => r.path.startsWith('/live/')).length;
      const before = streams();
      await page.evaluate(() => {
        const v = [...document.querySelectorAll('video')].find((e) => e.closest('#korvia-video-parking') === null) as any;
        v.__mark = 'preview';
      });
      // Select on the playing channel: the fullscreen page.
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="live-fullscreen"] video');
      expect(await page.evaluate(() => (document.querySelector('[data-key="live-fullscreen"] video') as any).__mark)).toBe('preview');
      await page.waitForSelector('[data-key="live-bottom-control-panel"]');
      await playsFromNow(page, 1);
      await page.screenshot({ path: `${shots}/fullscreen-ar-1920.png` });
      // Select on the video opens the browser on key-up, not on key-down.
      await page.keyboard.down('Enter');
      await page.waitForTimeout(200);
      expect(await page.locator('[data-key="live-fullscreen-browser-layer"]').count()).toBe(0);
      await page.keyboard.up('Enter');
      await page.waitForSelector('[data-key="live-fullscreen-browser-layer"] [data-key="live-browser"]');
      await expect.poll(() => focusedKey(page), { timeout: 10_000 }).toBe('live-channel-2');
      await page.screenshot({ path: `${shots}/fullscreen-browser-ar-1920.png` });
      // Back closes only the browser, a second back leaves the page.
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-key="live-fullscreen-browser-layer"]', { state: 'detached' });
      expect(await page.locator('[data-key="live-fullscreen"]').count()).toBe(1);
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-key="live-fullscreen"]', { state: 'detached' });
      await page.waitForSelector('[data-key="live-preview"] video');
      expect(await page.evaluate(() => (document.querySelector('[data-key="live-preview"] video') as any).__mark)).toBe('preview');
      await playsFromNow(page, 1);
      expect(streams()).toBe(before);
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    });
  }, 180_000);

  it('the browser over the video waits hidden once the page has come in: no focus, no touch, no name; each opening focuses the playing channel', async () => {
    await onLiveTv({}, async (app) => {
      const { page } = app;
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="live-bottom-control-panel"]');
      // Built while hidden: its rows are there, the layer has no name and the focus stays on the video.
      const hidden = '[data-key="live-fullscreen"] [aria-hidden="true"] [data-key="live-browser"] [data-key="live-channel-2"]';
      await page.waitForSelector(hidden, { state: 'attached', timeout: 10_000 });
      await page.waitForTimeout(300);
      expect(await page.locator('[data-key="live-fullscreen-browser-layer"]').count()).toBe(0);
      expect(await focusedKey(page)).toBe('live-fullscreen');
      const inHidden = () => page.evaluate(() => document.activeElement?.closest('[aria-hidden="true"]') !== null);
      // Tab moves through what can take focus: never into the hidden browser.
      for (let i = 0; i < 4; i++) {
        await page.keyboard.press('Tab');
        expect(await inHidden()).toBe(false);
      }
      // A touch where the hidden browser lies reaches the video below it, not a hidden row: a tap on the video opens the browser.
      const row = await page.locator(hidden).boundingBox();
      expect(row).not.toBeNull();
      const playingBefore = await page.locator('[data-key="live-fullscreen"] [data-key^="live-playing-"]').count();
      await page.mouse.click(row!.x + row!.width / 2, row!.y + row!.height / 2);
      expect(await inHidden()).toBe(false);
      await page.waitForSelector('[data-key="live-fullscreen-browser-layer"] [data-key="live-channel-2"]', { timeout: 10_000 });
      expect(await page.locator('[data-key="live-fullscreen"] [data-key^="live-playing-"]').count()).toBe(playingBefore);
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-key="live-fullscreen-browser-layer"]', { state: 'detached' });
      // Opened twice more with the remote: the focus lands on the playing channel each time, and back gives it to the video.
      for (let i = 0; i < 2; i++) {
        await expect.poll(() => focusedKey(page), { timeout: 10_000 }).toBe('live-fullscreen');
        await page.keyboard.press('Enter');
        await page.waitForSelector('[data-key="live-fullscreen-browser-layer"] [data-key="live-browser"]');
        await expect.poll(() => focusedKey(page), { timeout: 10_000 }).toBe('live-channel-2');
        expect(await inHidden()).toBe(false);
        await page.keyboard.press('Escape');
        await page.waitForSelector('[data-key="live-fullscreen-browser-layer"]', { state: 'detached' });
      }
      await expect.poll(() => focusedKey(page), { timeout: 10_000 }).toBe('live-fullscreen');
      expect(app.console.filter((l) => l.startsWith('PAGEERROR'))).toEqual([]);
    });
  }, 180_000);

  it('the channel list revealing a new category leaves the focus where the viewer moved it', async () => {
    await onLiveTv({}, async (app) => {
      const { page } = app;
      await page.keyboard.press('ArrowRight');
      await focusTo(page, 'live-category-1', 'ArrowDown');
      await page.keyboard.press('ArrowDown');
      expect(await focusedKey(page)).toBe('live-category-2');
      // Choose the category, and move on to the next one before the list has revealed its channel.
      await page.keyboard.press('Enter');
      await page.keyboard.press('ArrowDown');
      await page.waitForSelector('[data-key="live-playing-1"]');
      await page.waitForTimeout(500);
      expect(await focusedKey(page)).toBe('live-category-3');
      // Without a move, choosing a category puts the focus on its channel.
      await page.keyboard.press('ArrowUp');
      await page.keyboard.press('ArrowUp');
      expect(await focusedKey(page)).toBe('live-category-1');
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page), { timeout: 10_000 }).toBe('live-channel-2');
    });
  }, 180_000);

  it('the list draws the focused look over the focused channel, and the selected look there once the focus has left the list', async () => {
    await onLiveTv({}, async (app) => {
      const { page } = app;
      /** The channel rows a look of the channel column stands over, with its opacity once its fade has ended. */
      const looks = (kind: string) =>
        page.evaluate((kind) => {
          const column = document.querySelector('[data-key="live-browser-channel-column"]')!;
          const tiles = [...column.querySelectorAll('[data-key^="live-channel-"]')].filter((e) => /^live-channel-[^-]+$/.test(e.getAttribute('data-key')!));
          return [...column.querySelectorAll(`[data-key="live-list-${kind}-look"]`)]
            .filter((box) => Number(getComputedStyle(box).opacity) > 0.5)
            .map((box) => {
              const r = box.getBoundingClientRect();
              const under = tiles.find((t) => {
                const q = t.getBoundingClientRect();
                return Math.abs(q.top - r.top) < 1 && Math.abs(q.height - r.height) < 1;
              });
              return under?.getAttribute('data-key') ?? 'none';
            });
        }, kind);
      await page.keyboard.press('ArrowDown');
      await page.keyboard.press('ArrowDown');
      const focused = await focusedKey(page);
      expect(focused).not.toBe('live-channel-2');
      await page.waitForTimeout(400);
      expect(await looks('focus')).toEqual([focused]);
      expect(await looks('selected')).toEqual([]);
      // To the categories: the channel keeps the selected look, and no channel the focused one.
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => focusedKey(page)).toMatch(/^live-category-/);
      await page.waitForTimeout(400);
      expect(await looks('focus')).toEqual([]);
      expect(await looks('selected')).toEqual([focused]);
      await page.screenshot({ path: `${shots}/live-selected-look-ar-1920.png` });
    });
  }, 180_000);

  it('dismissing the new PIN of a package lock locks nothing', async () => {
    await onLiveTv({}, async (app) => {
      const { page } = app;
      await page.keyboard.press('ArrowRight');
      await focusTo(page, 'live-category-2', 'ArrowDown');
      // A long press opens the package options.
      await page.keyboard.down('Enter');
      await page.waitForTimeout(900);
      await page.keyboard.up('Enter');
      await page.waitForSelector('[data-key="live-package-options"]');
      await expect.poll(() => focusedKey(page)).toBe('live-package-lock');
      await page.screenshot({ path: `${shots}/package-options-ar-1920.png` });
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="parental-pin-dialog"]');
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-key="parental-pin-dialog"]', { state: 'detached' });
      await expect.poll(() => focusedKey(page), { timeout: 10_000 }).toBe('live-category-2');
      expect(await page.locator('[data-key="live-category-2"] svg').count()).toBe(0);
      // The package's channel still plays without a PIN.
      await page.keyboard.press('Enter');
      await expect.poll(() => focusedKey(page), { timeout: 10_000 }).toBe('live-channel-1');
      await page.waitForSelector('[data-key="live-playing-1"]');
      expect(await page.locator('[data-key="parental-pin-dialog"]').count()).toBe(0);
      await playsFromNow(page, 1);
    });
  }, 180_000);

  it.each([
    ['ar', 1920, 1080],
    ['en', 1920, 1080],
    ['ar', 1280, 720],
    ['en', 1280, 720],
  ])('the live screen in %s at %i×%i', async (language, width, height) => {
    await onLiveTv({ language: language === 'ar' ? undefined : language, viewport: { width, height } }, async (app) => {
      const { page } = app;
      await playsFromNow(page, 0.5);
      await page.screenshot({ path: `${shots}/live-${language}-${width}.png` });
      // The fullscreen page and its browser.
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="live-bottom-control-panel"]');
      await page.waitForTimeout(300);
      await page.screenshot({ path: `${shots}/fullscreen-${language}-${width}.png` });
      // The menu key focuses the fit control; arrow right goes to the next control of the bar and arrow left
      // back, in every language (the bar's order is not mirrored), passing over a quality display that takes no focus.
      await page.keyboard.press('m');
      await expect.poll(() => focusedKey(page)).toBe('player-video-fit');
      await page.keyboard.press('ArrowRight');
      await expect.poll(() => focusedKey(page)).not.toBe('player-video-fit');
      await page.keyboard.press('ArrowLeft');
      await expect.poll(() => focusedKey(page)).toBe('player-video-fit');
      // The bar hides after its time and the focus goes back to the video.
      await expect.poll(() => focusedKey(page), { timeout: 10_000 }).toBe('live-fullscreen');
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="live-fullscreen-browser-layer"] [data-key="live-channel-2"]');
      await expect.poll(() => focusedKey(page), { timeout: 10_000 }).toBe('live-channel-2');
      await page.screenshot({ path: `${shots}/fullscreen-browser-${language}-${width}.png` });
      await page.keyboard.press('Escape');
      await page.keyboard.press('Escape');
      await page.waitForSelector('[data-key="live-preview"]');
      // Back on the live screen the focus returns to the playing channel's row.
      await expect.poll(() => focusedKey(page), { timeout: 10_000 }).toBe('live-channel-2');
      await page.screenshot({ path: `${shots}/back-from-fullscreen-${language}-${width}.png` });
      // The media key steps to the next channel of the list.
      await page.keyboard.press('MediaTrackNext');
      await page.waitForSelector('[data-key="live-playing-3"]', { timeout: 10_000 });
    });
  }, 180_000);

  // The media key steps to the next channel and leaves the focus on the row it landed on; the arrow moves it on.
  it.each([
    { key: 'MediaTrackNext', when: 'task', focus: 'live-channel-2' },
    { key: 'MediaTrackNext', when: 'frame', focus: 'live-channel-2' },
    { key: 'ArrowDown', when: 'task', focus: 'live-channel-3' },
    { key: 'ArrowDown', when: 'frame', focus: 'live-channel-3' },
  ] as const)('$key pressed at once after leaving fullscreen ($when after it goes) acts from the playing channel\'s row', async ({ key, when, focus }) => {
    await onLiveTv({}, async (app) => {
      const { page } = app;
      await page.evaluate(ARM_KEY_AFTER_FULLSCREEN);
      await page.keyboard.press('Enter');
      await page.waitForSelector('[data-key="live-fullscreen"]');
      await page.waitForSelector('[data-key="live-bottom-control-panel"]');
      await page.evaluate(([k, w]) => (window as unknown as { __armKeyAfterFullscreen(k: string, w: string): void }).__armKeyAfterFullscreen(k, w), [key, when] as const);
      await page.keyboard.press('Escape');
      const focusedAtPress = await page.evaluate(() => (window as unknown as { __keyAfterFullscreen: Promise<string | null> }).__keyAfterFullscreen);
      // Nothing the viewer can see held the focus yet: the key came while it was on its way.
      expect(focusedAtPress === null || focusedAtPress === 'live-channel-2').toBe(true);
      if (key === 'MediaTrackNext') await page.waitForSelector('[data-key="live-playing-3"]', { timeout: 10_000 });
      await expect.poll(() => focusedKey(page), { timeout: 10_000 }).toBe(focus);
      // The focus's return to the playing channel does not come again after the key and move it.
      await page.waitForTimeout(500);
      expect(await focusedKey(page)).toBe(focus);
    });
  }, 180_000);
});
