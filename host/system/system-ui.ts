// System UI requests of the app. In a kiosk window orientation and immersive
// mode are already what the app asks for; exit closes the window the host opened.
import type { RunningHost } from '../server';

export interface KioskWindow {
  close(): void;
}

let kiosk: KioskWindow | null = null;

export function setKioskWindow(window: KioskWindow | null): void {
  kiosk = window;
}

export function installSystemUi(host: RunningHost): void {
  host.hub.handle('korvia/platform/system_ui', 'setPreferredOrientations', () => true);
  host.hub.handle('korvia/platform/system_ui', 'setImmersiveSticky', () => true);
  host.hub.handle('korvia/platform/system_ui', 'exit', () => {
    if (!kiosk) return { closedWindow: false };
    const window = kiosk;
    kiosk = null;
    // Answer first, then close: the page is inside that window.
    setTimeout(() => window.close(), 50);
    return { closedWindow: true };
  });
}
