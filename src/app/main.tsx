// Process entry: connects the bridge to the device host and mounts the root view.
import { createRoot } from 'react-dom/client';
import { connectBridge, setBridge } from '../platform/bridge';

function bridgeToken(): string {
  return document.querySelector('meta[name="korvia-bridge-token"]')?.getAttribute('content') ?? '';
}

const url = `${location.origin.replace(/^http/, 'ws')}/bridge?token=${encodeURIComponent(bridgeToken())}`;
const client = connectBridge({ url, reconnect: true });
setBridge(client);
client.setHandler('korvia/startup', 'flutterUiDisplayed', () => null);

createRoot(document.getElementById('root')!).render(<div data-key="app-root" style={{ height: '100%' }} />);
