// Bridge round trip on loopback: a Node client standing in for the page.
import { startTestHost } from '../tests/support/host';
import { median, percentile, timeEach } from './_stats';

export default async function bridgeRoundTrip(): Promise<Record<string, number>> {
  const t = await startTestHost();
  try {
    t.host.hub.handle('bench/echo', 'echo', (args) => args);
    await timeEach(100, () => t.client.invoke('bench/echo', 'echo', { i: 0 }));
    const samples = await timeEach(1000, (i) => t.client.invoke('bench/echo', 'echo', { i }));
    return { 'roundTrip.medianMs': median(samples), 'roundTrip.p99Ms': percentile(samples, 99), 'target.medianMs': 1 };
  } finally {
    await t.stop();
  }
}
