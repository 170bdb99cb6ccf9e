// The composition root: the bridge to the device host, the start-up
// channel, the one state container with its overrides, the navigator and the
// services of the start-up gate and the connection watch.
import { connectBridge, type BridgeClient } from '../platform/bridge';
import { bridgeHolder } from '../platform/bridge-holder';
import { overrideValue, type HolderContainer, type HolderOverride } from '../platform/holders';
import { AppNavigator } from '../platform/navigator';
import { firstFrameEnvironmentHolder, firstFrameReady, installStartupChannel } from './first-frame';
import { pageFirstFrameEnvironment } from './page-environment';
import { connectionWatchServicesFor, startupServicesFor, wireHolders, wireLiveTv, wireRemoteConfig } from './wiring';
import { createAppContainer } from './holder-overrides';

function bridgeToken(): string {
  return document.querySelector('meta[name="korvia-bridge-token"]')?.getAttribute('content') ?? '';
}

export interface ComposeOptions {
  /** The first route (test pages that skip the start-up gate). */
  readonly route?: string;
  /** Whether the start waits for the page's first frame; test pages without the gate do not. */
  readonly waitForFirstFrame?: boolean;
  /** More overrides after the root's own (a later one wins). */
  readonly overrides?: readonly HolderOverride[];
}

export interface ComposedApp {
  client: BridgeClient;
  container: HolderContainer;
  navigator: AppNavigator;
  services: { startup: ReturnType<typeof startupServicesFor>; connectionWatch: ReturnType<typeof connectionWatchServicesFor> };
}

export function composeApp(options: ComposeOptions = {}): ComposedApp {
  const url = `${location.origin.replace(/^http/, 'ws')}/bridge?token=${encodeURIComponent(bridgeToken())}`;
  const client = connectBridge({ url, reconnect: true });
  installStartupChannel(client);

  wireHolders();
  const pageOverrides = [
    overrideValue(bridgeHolder, client),
    ...(options.waitForFirstFrame === false ? [] : [overrideValue(firstFrameEnvironmentHolder, pageFirstFrameEnvironment(client))]),
  ];
  const container = createAppContainer([...pageOverrides, ...(options.overrides ?? [])]);
  wireRemoteConfig(container);
  const navigator = new AppNavigator(options.route);
  wireLiveTv(container, navigator);
  const services = {
    startup: startupServicesFor(container, () => container.read(firstFrameReady)),
    connectionWatch: connectionWatchServicesFor(container),
  };
  return { client, container, navigator, services };
}
