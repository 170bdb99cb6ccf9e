/*
 * Runs an app exit against a fake kiosk window and checks that the window closes after the flush
 * of held-back writes has ended, failed or run out of time. The cases share one test host, started
 * once for the group, and both the flush and the window push to the same events list, so its order
 * is the proof.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { requestAppExit } from '../../src/app/page-environment';
import { setKioskWindow } from '../../host/system/system-ui';
import { startTestHost, type TestHost } from '../support/host';

let t: TestHost;
beforeAll(async () => {
  t = await startTestHost();
});
afterAll(async () => {
  await t?.stop();
});
afterEach(() => setKioskWindow(null));

describe('closing the app', () => {
  it.each([
    { name: 'ends', flush: (events: string[]) => new Promise<void>((resolve) => setTimeout(() => { events.push('flushed'); resolve(); }, 200)), order: ['flushed', 'closed'] },
    { name: 'fails', flush: (events: string[]) => new Promise<void>((_resolve, reject) => setTimeout(() => { events.push('failed'); reject(new Error('write failed')); }, 100)), order: ['failed', 'closed'] },
    { name: 'never ends', flush: () => new Promise<void>(() => undefined), order: ['closed'] },
  ])('the window is closed after the held-back writes when their flush $name', async ({ flush, order }) => {
    const events: string[] = [];
    let closed!: () => void;
    const windowClosed = new Promise<void>((resolve) => (closed = resolve));
    setKioskWindow({ close: () => { events.push('closed'); closed(); } });
    // The flushes of 200 ms and 100 ms fit into these 500 ms, so their event comes first. The
    // flush that never settles pushes nothing, which leaves 'closed' alone.
    await requestAppExit(() => t.client, () => flush(events), 500);
    await windowClosed;
    expect(events).toEqual(order);
  });
});
