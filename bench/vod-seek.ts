// Time from a seek to the first frame shown at the new position, for the
// demo's 30 s MP4 movie on the native path (the media element seeks itself)
// and on the remux path (the host restarts its converter at the asked time),
// in Debian's Chromium through the host's relay. Target on the remux path:
// under 1.5 s on loopback. Each path is measured again with the page's CPU
// slowed 4×.
import { startDemoProvider, DEMO_ACCOUNT, DEMO_STREAMS } from '../host/demo-provider/index';
import { launchBrowser } from '../tests/support/browser';
import { servePlayerPage } from '../tests/browser/player-page';
import { median, percentile } from './_stats';

const TARGETS_MS = [20_000, 6_000, 24_000, 12_000, 17_000, 3_000];
const PATHS = { native: 'mediaCodecEmbedded', remux: 'mediaCodecCopy' } as const;

export default async function vodSeek(): Promise<Record<string, number>> {
  const provider = await startDemoProvider({ sizes: { live: 2, movies: 4, series: 1 } });
  if (!(await provider.mediaReady())) throw new Error('demo media unavailable (no ffmpeg?)');
  const served = await servePlayerPage();
  const browser = await launchBrowser();
  const figures: Record<string, number> = {};
  try {
    const page = await browser.newPage();
    await page.goto(served.host.url);
    await page.waitForFunction(() => (window as any).korviaPlayer !== undefined);
    await page.evaluate(() => (window as any).korviaPlayer.whenConnected());
    const url = `${provider.url}/movie/${DEMO_ACCOUNT.username}/${DEMO_ACCOUNT.password}/${DEMO_STREAMS.mp4Movie}.mp4`;
    const cdp = await page.context().newCDPSession(page);
    for (const [pathName, path] of Object.entries(PATHS)) for (const rate of [1, 4]) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const name = rate === 1 ? pathName : `${pathName}.cpu4x`;
      await page.evaluate(([u, p]) => (window as any).korviaPlayer.open(u, { path: p, vod: true }), [url, path] as const);
      await page.waitForFunction(() => (window as any).korviaPlayer.state().currentTime > 1, undefined, { timeout: 30_000 });
      const samples: number[] = [];
      for (const target of TARGETS_MS) {
        const ms = await page.evaluate(async (t) => {
          const api = (window as any).korviaPlayer;
          const start = performance.now();
          await api.seek(t);
          // The first frame presented once the element shows the new position.
          for (;;) {
            const video = document.querySelector<HTMLVideoElement>('#stage video');
            const st = api.state();
            const position = st.state?.position ?? 0;
            if (video && !video.seeking && video.readyState >= 2 && position >= t - 250 && position <= t + 2_000) {
              await new Promise<void>((resolve) => video.requestVideoFrameCallback(() => resolve()));
              return performance.now() - start;
            }
            if (st.errors.length > 0) throw new Error(st.errors[0]);
            if (performance.now() - start > 20_000) throw new Error('no frame at the new position');
            await new Promise((r) => requestAnimationFrame(() => r(null)));
          }
        }, target);
        samples.push(ms);
      }
      figures[`${name}.seekToFrameMs.median`] = median(samples);
      figures[`${name}.seekToFrameMs.max`] = percentile(samples, 100);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await page.evaluate(() => (window as any).korviaPlayer.release());
    return figures;
  } finally {
    await browser.close();
    await served.close();
    await provider.close();
  }
}
