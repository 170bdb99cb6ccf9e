// "korvia/platform/speedtest": the app's speed test asks the host to sample
// one stream source ("sample" with an id and the address) and may cancel it
// ("cancel" with that id). The answer is the measurement or the failure code
// with its HTTP status; addresses are never logged.
import type { RunningHost } from '../server';
import { providerAddressRule } from '../provider/private-switch';
import { MediaProbeTransport } from './transport';
import { sampleFailureOf, sampleMediaSource } from './sampler';
import { SPEEDTEST_CHANNEL, type SampleAnswer } from '../../src/speedtest/sample-protocol';

export function installSpeedtest(host: RunningHost): void {
  const transport = new MediaProbeTransport(providerAddressRule(host));
  const running = new Map<string, AbortController>();

  host.hub.handle(SPEEDTEST_CHANNEL, 'sample', async (args): Promise<SampleAnswer> => {
    const { id, url } = (args ?? {}) as { id?: unknown; url?: unknown };
    if (typeof id !== 'string' || id.length === 0 || id.length > 64 || typeof url !== 'string' || url.length > 4096) {
      return { ok: false, code: 'unsupported_media', httpStatus: null };
    }
    running.get(id)?.abort();
    const controller = new AbortController();
    running.set(id, controller);
    try {
      const sample = await sampleMediaSource(transport, url, controller.signal);
      return { ok: true, ...sample };
    } catch (error) {
      return { ok: false, ...sampleFailureOf(error) };
    } finally {
      if (running.get(id) === controller) running.delete(id);
    }
  });

  // A page that went away (closed, reloaded, replaced) leaves no sample running.
  host.hub.onSessionClose(() => {
    for (const controller of running.values()) controller.abort();
    running.clear();
  });

  host.hub.handle(SPEEDTEST_CHANNEL, 'cancel', (args) => {
    const id = (args as { id?: unknown } | null)?.id;
    if (typeof id === 'string') running.get(id)?.abort();
    return true;
  });
}
