// The host's system UI channel: orientation, immersive full screen and exit.
import type { BridgeClient } from './bridge';

export const SYSTEM_UI_CHANNEL = 'korvia/platform/system_ui';

/** Asks the host for immersive full screen again; the page keeps whatever the window is when it cannot. */
export async function setImmersiveSticky(client: BridgeClient | null): Promise<void> {
  try {
    await client?.invoke(SYSTEM_UI_CHANNEL, 'setImmersiveSticky', null);
  } catch {
    // the page keeps whatever the window is
  }
}
