// Time from open to the first decoded frame (a video-parameters event with a
// size) for the demo's H.264 live channel on each decoding path, in Debian's
// Chromium through the host's relay. Median of several opens per path.
import { startDemoProvider, DEMO_ACCOUNT, DEMO_STREAMS } from '../host/demo-provider/index';
import { launchBrowser } from '../tests/support/browser';
import { servePlayerPage } from '../tests/browser/player-page';
import { median } from './_stats';

const RUNS = 3;
const PATHS = ['mediaCodecEmbedded', 'mediaCodecCopy', 'software', 'mediaCodecGpuDiagnostic'] as const;

export default async function playerFirstFrame(): Promise<Record<string, number>> {
  const provider = await startDemoProvider({ sizes: { live: 10, movies: 5, series: 2 } });
  if (!(await provider.mediaReady())) throw new Error('demo media unavailable (no ffmpeg?)');
  const served = await servePlayerPage();
  const browser = await launchBrowser();
  const figures: Record<string, number> = {};
  try {
    const page = await browser.newPage();
    await page.goto(served.host.url);
    // Navigation can finish before the page's script has set korviaPlayer, so its presence is
    // polled first. The next evaluate then waits for the promise whenConnected() returns, so
    // connection set-up falls outside the first open.
    await page.waitForFunction(() => (window as any).korviaPlayer !== undefined);
    await page.evaluate(() => (window as any).korviaPlayer.whenConnected());
    const url = `${provider.url}/live/${DEMO_ACCOUNT.username}/${DEMO_ACCOUNT.password}/${DEMO_STREAMS.h264Live}.ts`;
    for (const path of PATHS) {
      const samples: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // The callback runs in the browser and cannot see Node variables, so the URL and path
        // travel as its argument. Runs follow one another on the same page with no release between
        // them, so each wait below depends on open() having cleared the previous run's state.
        await page.evaluate(([u, p]) => (window as any).korviaPlayer.open(u, { path: p }), [url, path] as const);
        // An error ends the wait too, so a path that fails is reported at once instead of after
        // the 30 s timeout.
        await page.waitForFunction(
          () => {
            const st = (window as any).korviaPlayer.state();
            return st.firstFrameMs !== null || st.errors.length > 0;
          },
          undefined,
          { timeout: 30_000 },
        );
        const st = await page.evaluate(() => (window as any).korviaPlayer.state());
        // One failed open ends the whole bench, even if a frame also arrived. No median is made
        // from fewer than RUNS samples.
        if (st.errors.length > 0) throw new Error(`${path}: ${st.errors[0]}`);
        samples.push(st.firstFrameMs);
      }
      figures[`${path}.firstFrameMs`] = median(samples);
    }
    await page.evaluate(() => (window as any).korviaPlayer.release());
    return figures;
  } finally {
    await browser.close();
    await served.close();
    await provider.close();
  }
}
