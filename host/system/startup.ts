// "korvia/startup": the page's first frame counts as shown once its bridge
// session is open; the host tells the app so once per session.
import type { RunningHost } from '../server';

export function installStartup(host: RunningHost): void {
  host.hub.handle('korvia/startup', 'isStartupReady', () => host.hub.sessionOpen);
  host.hub.onSessionOpen(() => {
    host.hub.callApp('korvia/startup', 'flutterUiDisplayed', null, 5_000).catch(() => {
      // the app answers null; a page that went away meanwhile is no failure of ours
    });
  });
}
