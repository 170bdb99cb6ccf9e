// The composition root: the bridge to the device host, the start-up
// channel, the one state container with its overrides, the navigator and the
// services of the start-up gate and the connection watch.
import { connectBridge, setBridge, type BridgeClient } from '../platform/bridge';
import type { HolderContainer } from '../platform/holders';
import { AppNavigator, setAppNavigator } from '../platform/navigator';
import { firstFrameReady, installStartupChannel, setFirstFrameEnvironment } from './first-frame';
import { pageFirstFrameEnvironment } from './page-environment';
import { connectionWatchServicesFor, startupServicesFor, wireHolders, wireLiveTv, wireRemoteConfig } from './wiring';
import { createAppContainer } from './holder-overrides';

function bridgeToken(): string {
  return document.querySelector('meta[name="korvia-bridge-token"]')?.getAttribute('content') ?? '';
}

export function composeApp(): {
  client: BridgeClient;
  container: HolderContainer;
  navigator: AppNavigator;
  services: { startup: ReturnType<typeof startupServicesFor>; connectionWatch: ReturnType<typeof connectionWatchServicesFor> };
} {
  const url = `${location.origin.replace(/^http/, 'ws')}/bridge?token=${encodeURIComponent(bridgeToken())}`;
  const client = connectBridge({ url, reconnect: true });
  setBridge(client);
  installStartupChannel(client);

  wireHolders();
  const container = createAppContainer();
  wireRemoteConfig(container);
  setFirstFrameEnvironment(pageFirstFrameEnvironment);
  const navigator = new AppNavigator();
  setAppNavigator(navigator);
  wireLiveTv(container, navigator);
  const services = {
    startup: startupServicesFor(container, () => container.read(firstFrameReady)),
    connectionWatch: connectionWatchServicesFor(container),
  };
  return { client, container, navigator, services };
}
