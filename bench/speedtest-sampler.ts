// The speed test's media sampler against a direct download of the same bytes
// in the same run: a loopback stub streams MPEG-TS paced at a fixed rate; the
// sampler measures it over its 4 s window and a plain GET reads the same
// stream for 4 s. Target: the two rates within 10 %.
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { MediaProbeTransport } from '../host/speedtest/transport';
import { sampleMediaSource } from '../host/speedtest/sampler';

const PACE_MBPS = 40;
const TICK_MS = 10;
const WINDOW_MS = 4_000;

function tsChunk(size: number): Buffer {
  const out = Buffer.alloc(size, 0xff);
  for (let i = 0; i < size; i += 188) out[i] = 0x47;
  return out;
}

async function directRate(url: string): Promise<number> {
  const controller = new AbortController();
  const start = performance.now();
  const response = await fetch(url, { signal: controller.signal });
  let bytes = 0;
  const reader = response.body!.getReader();
  const stopAt = start + WINDOW_MS;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    bytes += value.byteLength;
    if (performance.now() >= stopAt) break;
  }
  const seconds = (performance.now() - start) / 1000;
  controller.abort();
  return (bytes * 8) / seconds / 1e6;
}

export default async function speedtestSampler(): Promise<Record<string, number>> {
  const perTick = Math.round(((PACE_MBPS * 1e6) / 8) * (TICK_MS / 1000) / 188) * 188;
  const chunk = tsChunk(perTick);
  const server = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'video/mp2t' });
    const timer = setInterval(() => res.write(chunk), TICK_MS);
    res.on('close', () => clearInterval(timer));
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/live.ts`;
  try {
    const transport = new MediaProbeTransport({ allowPrivate: true });
    const sample = await sampleMediaSource(transport, url, new AbortController().signal);
    const sampled = (sample.bytes * 8) / (sample.transferUs / 1e6) / 1e6;
    const direct = await directRate(url);
    return {
      'pace.Mbps': PACE_MBPS,
      'sampler.Mbps': sampled,
      'direct.Mbps': direct,
      'difference.percent': (Math.abs(sampled - direct) / direct) * 100,
      'target.differencePercent': 10,
    };
  } finally {
    server.closeAllConnections();
    server.close();
  }
}
