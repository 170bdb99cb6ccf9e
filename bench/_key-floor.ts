// The floor of the key-to-paint benches: a bare page in the same browser,
// measured by the same probe as the app, whose key-down handler does the least
// a focus move can do (the DOM focus and its outline move to the next cell,
// and the cell gets the focused mark). Whatever a figure of this page shows is
// the cost of the engine, the display's refresh and the probe themselves; the
// app's figures read against it. Its fading form adds what the least animated
// focus look costs: each cell's glow on a layer of its own that fades in and
// out by opacity over 150 ms, which the compositor runs.
import type { Browser, CDPSession, Page } from 'playwright-core';
import { median, percentile } from './_stats';

const COLUMNS = 5;
const CELLS = 200;

// Cells carry the marks both probes look for: a live channel row's key, a grid
// index inside it and `data-focused` on the focused one.
const barePage = (fade: boolean): string => `<!doctype html><html><head><style>
body { margin: 0; background: #101014; color: #fff; font: 24px sans-serif; }
#cells { display: grid; grid-template-columns: repeat(${COLUMNS}, 1fr); gap: 8px; padding: 40px; }
.cell { height: 40px; background: #22222a; }
.cell:focus { outline: 3px solid #e8c56a; }
${fade ? `.cell { position: relative; }
.cell::after { content: ''; position: absolute; inset: 0; box-shadow: 0 0 14px #e8c56a; opacity: 0; will-change: opacity; transition: opacity 150ms; }
.cell[data-focused]::after { opacity: 1; }` : ''}
</style></head><body><div data-key="live-browser-channel-column"><div id="cells">${Array.from({ length: CELLS }, (_, i) => `<div class="cell" tabindex="0" data-key="live-channel-${i}"><span data-grid-index="${i}">${i}</span></div>`).join('')}</div></div>
<script>
const cells = [...document.querySelectorAll('.cell')];
let at = 0;
const show = (i) => { cells[at].removeAttribute('data-focused'); at = (i + cells.length) % cells.length; cells[at].setAttribute('data-focused', ''); cells[at].focus(); };
show(0);
const steps = { ArrowDown: ${COLUMNS}, ArrowUp: -${COLUMNS}, ArrowRight: 1, ArrowLeft: -1 };
addEventListener('keydown', (e) => { if (e.key in steps) { e.preventDefault(); show(at + steps[e.key]); } });
</script></body></html>`;

/** A page of its own, at the app's screen size, showing the bare focus page (with `fade`, its fading form). */
async function openBareFocusPage(browser: Browser, options: { fade?: boolean } = {}): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  await page.setContent(barePage(options.fade === true));
  await page.waitForFunction(() => document.activeElement?.hasAttribute('data-focused') === true);
  return page;
}

/**
 * The floor figures of a key bench: its own probe (a page script) and
 * measurement run on the bare page and on its fading form, at 1× and 4×.
 * Figures are named `floor<figure>P50Ms`, `floorFade<figure>P95Ms` and so on,
 * with the `Cpu4x` suffix for the slowed page.
 */
export async function bareFocusFloors(
  browser: Browser,
  probe: string,
  figure: string,
  measure: (page: Page, cdp: CDPSession) => Promise<number[]>,
): Promise<Record<string, number>> {
  const figures: Record<string, number> = {};
  for (const [name, fade] of [['floor', false], ['floorFade', true]] as const) {
    const page = await openBareFocusPage(browser, { fade });
    await page.evaluate(probe);
    const cdp = await page.context().newCDPSession(page);
    for (const rate of [1, 4]) {
      const suffix = rate === 1 ? '' : `Cpu${rate}x`;
      await cdp.send('Emulation.setCPUThrottlingRate', { rate });
      const times = await measure(page, cdp);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      figures[`${name}${figure}P50Ms${suffix}`] = median(times);
      figures[`${name}${figure}P95Ms${suffix}`] = percentile(times, 95);
    }
    await page.context().close();
  }
  return figures;
}
