// ffmpeg's CPU share while the relay transcodes the demo's 720p live channel
// (H.264 decode, H.264 encode with the relay's fixed arguments, AAC), read
// from /proc over a fixed window while a Node client consumes the output.
import { readdirSync, readFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { startDemoProvider, DEMO_ACCOUNT, DEMO_STREAMS } from '../host/demo-provider/index';
import { startTestHost } from '../tests/support/host';
import { RELAY_CHANNEL, type RelayRegisterReply } from '../src/player/relay-protocol';

const WINDOW_MS = 10_000;
const TICKS = 100; // USER_HZ on Linux

/** CPU ticks (user + system) of this process's ffmpeg children. */
function ffmpegTicks(): number {
  let total = 0;
  for (const pid of readdirSync('/proc').filter((d) => /^\d+$/.test(d))) {
    try {
      const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
      const close = stat.lastIndexOf(')');
      const name = stat.slice(stat.indexOf('(') + 1, close);
      const fields = stat.slice(close + 2).split(' ');
      if (name === 'ffmpeg' && Number(fields[1]) === process.pid) total += Number(fields[11]) + Number(fields[12]);
    } catch {
      // gone meanwhile
    }
  }
  return total;
}

export default async function playerTranscodeCpu(): Promise<Record<string, number>> {
  const provider = await startDemoProvider({ sizes: { live: 10, movies: 5, series: 2 } });
  if (!(await provider.mediaReady())) throw new Error('demo media unavailable (no ffmpeg?)');
  const t = await startTestHost({ env: { KORVIA_ALLOW_PRIVATE_PROVIDERS: '1' } });
  const controller = new AbortController();
  try {
    const url = `${provider.url}/live/${DEMO_ACCOUNT.username}/${DEMO_ACCOUNT.password}/${DEMO_STREAMS.h264Live720}.ts`;
    const { relayUrl, mode } = await t.client.invoke<RelayRegisterReply>(RELAY_CHANNEL, 'register', { url, mode: 'transcode', owner: 'bench' });
    if (mode !== 'transcode') throw new Error('no ffmpeg on this host');
    const res = await fetch(t.host.origin + relayUrl, { signal: controller.signal });
    const reader = res.body!.getReader();
    let bytes = 0;
    const reading = (async () => {
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return;
        bytes += value.byteLength;
      }
    })().catch(() => undefined);
    // Let the stream settle (probe, first output), then measure a window.
    await new Promise((r) => setTimeout(r, 3000));
    const ticks0 = ffmpegTicks();
    const bytes0 = bytes;
    const start = performance.now();
    await new Promise((r) => setTimeout(r, WINDOW_MS));
    const seconds = (performance.now() - start) / 1000;
    const cpuSeconds = (ffmpegTicks() - ticks0) / TICKS;
    controller.abort();
    await reading;
    return {
      'ffmpeg.cpuShareOfOneCore': cpuSeconds / seconds,
      'ffmpeg.cpuShareOfMachine': cpuSeconds / seconds / cpus().length,
      cores: cpus().length,
      'output.kbps': ((bytes - bytes0) * 8) / 1000 / seconds,
    };
  } finally {
    controller.abort();
    await t.stop();
    await provider.close();
  }
}
