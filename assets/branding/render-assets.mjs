// Renders the brand and background SVGs of this folder and of ../backgrounds
// to the PNG assets the app loads, with Debian's Chromium:
//   node assets/branding/render-assets.mjs
import { readFile } from 'node:fs/promises';
import { existsSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { execFileSync } from 'node:child_process';
import { renameSync } from 'node:fs';
import { chromium } from 'playwright-core';

const here = dirname(fileURLToPath(import.meta.url));
const jobs = [
  { svg: join(here, '../backgrounds/korvia_app_background.svg'), png: join(here, '../backgrounds/korvia_app_background.png'), w: 1920, h: 1080, clear: false },
  { svg: join(here, '../backgrounds/login_background.svg'), png: join(here, '../backgrounds/login_background.png'), w: 1920, h: 1080, clear: false },
  { svg: join(here, '../backgrounds/gold_reference_waves.svg'), png: join(here, '../backgrounds/gold_reference_waves.png'), w: 1920, h: 1080, clear: false },
  { svg: join(here, '../backgrounds/ultra_silk_background.svg'), png: join(here, '../backgrounds/ultra_silk_background.png'), w: 1672, h: 941, clear: false },
  { svg: join(here, '../backgrounds/ultra_card_surface.svg'), png: join(here, '../backgrounds/ultra_card_surface.png'), w: 540, h: 365, clear: true },
  { svg: join(here, '../backgrounds/ultra_focus_card.svg'), png: join(here, '../backgrounds/ultra_focus_card.png'), w: 734, h: 562, clear: true },
  { svg: join(here, 'korvia_medallion_clean.svg'), png: join(here, 'korvia_medallion_clean.png'), w: 512, h: 512, clear: true },
];

// The backgrounds are soft gradients: a 256-colour palette looks the same and
// is a third of the size, which matters on weak boxes.
function quantise(png) {
  const out = `${png}.tmp.png`;
  try {
    execFileSync('ffmpeg', ['-loglevel', 'error', '-y', '-i', png, '-vf', 'split[a][b];[a]palettegen=max_colors=256:stats_mode=full[p];[b][p]paletteuse=dither=sierra2_4a', out]);
    renameSync(out, png);
  } catch {
    // without ffmpeg the full-colour PNG stays
  }
}

const executablePath = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'].find((p) => p && existsSync(p));
const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
try {
  for (const job of jobs) {
    const page = await browser.newPage({ viewport: { width: job.w, height: job.h } });
    const svg = await readFile(job.svg, 'utf8');
    await page.setContent(`<html><body style="margin:0;background:transparent">${svg}</body></html>`);
    await page.screenshot({ path: job.png, omitBackground: job.clear, clip: { x: 0, y: 0, width: job.w, height: job.h } });
    await page.close();
    if (!job.clear) quantise(job.png);
    process.stdout.write(`${job.png}\n`);
  }
} finally {
  await browser.close();
}
