// The app's side of the media sampler: the host samples one stream source
// and answers the measurement or the failure code; cancelling the run's
// token tells the host to stop at once.
import type { BridgeClient } from '../platform/bridge';
import { randomUuidV4 } from '../platform/random';
import type { CancelToken } from './cancel-token';
import { SPEEDTEST_CHANNEL, type SampleAnswer } from './sample-protocol';
import { ServerSpeedFailure, type MediaSample } from './speed-result';

/** The host's own limits (20 s overall, 1 s per release) and some room for the bridge. */
const SAMPLE_CALL_LIMIT_MS = 30_000;

export interface MediaSampler {
  sample(url: string, runToken: CancelToken): Promise<MediaSample>;
}

export class HostMediaSampler implements MediaSampler {
  constructor(private readonly client: () => BridgeClient) {}

  async sample(url: string, runToken: CancelToken): Promise<MediaSample> {
    if (runToken.cancelled) throw new ServerSpeedFailure('cancelled');
    const id = randomUuidV4();
    const stop = runToken.onCancel(() => {
      this.client().invoke(SPEEDTEST_CHANNEL, 'cancel', { id }).catch(() => undefined);
    });
    try {
      const answer = await this.client().invoke<SampleAnswer>(SPEEDTEST_CHANNEL, 'sample', { id, url }, { timeoutMs: SAMPLE_CALL_LIMIT_MS });
      if (runToken.cancelled) throw new ServerSpeedFailure('cancelled');
      if (!answer.ok) throw new ServerSpeedFailure(answer.code, answer.httpStatus);
      return { transferUs: answer.transferUs, bytes: answer.bytes, firstDataUs: answer.firstDataUs };
    } finally {
      stop();
    }
  }
}
