// Focus moves with the arrow keys across a 5,000-poster virtualised grid in
// headless Chromium: time from the key event to the moved focus laid out.
// Target: under 16 ms per key at p95.
import { launchBrowser } from '../tests/support/browser';
import { serveKitPage } from '../tests/browser/kit-page';
import { percentile } from './_stats';

export default async function focusGrid(): Promise<Record<string, number>> {
  const [browser, kit] = await Promise.all([launchBrowser(), serveKitPage()]);
  try {
    const page = await browser.newPage({ viewport: { width: 1920, height: 1080 } });
    await page.goto(`${kit.url}?scene=grid&lang=en`);
    await page.waitForSelector('[data-key="poster-0"]');
    // (No named inner functions here: the bench runner's transform would wrap them in a helper the page lacks.)
    const result = await page.evaluate(async () => {
      const keys = [
        ...Array(150).fill('ArrowDown'), ...Array(5).fill('ArrowRight'), ...Array(100).fill('ArrowDown'),
        ...Array(5).fill('ArrowLeft'), ...Array(100).fill('ArrowUp'), ...Array(40).fill('ArrowRight'),
      ] as string[];
      const handling: number[] = [];
      let moved = 0;
      for (const key of keys) {
        const before = document.activeElement;
        const t0 = performance.now();
        document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }));
        document.activeElement!.dispatchEvent(new KeyboardEvent('keyup', { key, bubbles: true, cancelable: true }));
        document.activeElement!.getBoundingClientRect();
        handling.push(performance.now() - t0);
        if (document.activeElement !== before) moved += 1;
        await new Promise<void>((ok) => requestAnimationFrame(() => setTimeout(ok, 0)));
      }
      const focused = document.activeElement?.getAttribute('data-key') ?? '';
      return { handling, moved, focused, rendered: document.querySelectorAll('[data-key^="poster-"]').length };
    });
    return {
      keys: result.handling.length,
      focusMoves: result.moved,
      renderedTiles: result.rendered,
      keyP50Ms: percentile(result.handling, 50),
      keyP95Ms: percentile(result.handling, 95),
      keyMaxMs: Math.max(...result.handling),
      targetP95Ms: 16,
    };
  } finally {
    await browser.close();
    await kit.close();
  }
}
