// "korvia/platform/remote": the smart remote's LAN server for the app. The app
// asks to "start" a pairing session (answered with its URL and end), for the
// "state" and to "stop"; the host tells the app each "status" and hands it
// every "command" the phone sends, waiting until the app has carried it out.
//
// KORVIA_REMOTE_ADDRESS names the one address to listen on and to put into
// the pairing URL (tests use 127.0.0.1); unset, the server listens on every
// IPv4 address and the URL names the device's LAN address.
import type { RunningHost } from '../server';
import { REMOTE_CHANNEL, type SmartRemoteState } from '../../src/remote/commands/remote-protocol';
import { SmartRemoteServer, type SmartRemoteServerOptions } from './remote-server';

/** A command may wait for a dialog on the TV (the exit question): give it time. */
const COMMAND_CALL_LIMIT_MS = 120_000;

export function remoteServerOptions(env: NodeJS.ProcessEnv): SmartRemoteServerOptions {
  const address = env.KORVIA_REMOTE_ADDRESS?.trim();
  return address ? { listenAddress: address, advertisedHost: () => address } : {};
}

export function installRemote(host: RunningHost): void {
  const server = new SmartRemoteServer(remoteServerOptions(host.env));
  const hub = host.hub;

  server.commandHandler = async (command) => {
    if (!hub.sessionOpen) return;
    await hub.callApp(REMOTE_CHANNEL, 'command', command, COMMAND_CALL_LIMIT_MS);
  };
  const tell = (state: SmartRemoteState) => {
    if (hub.sessionOpen) hub.callApp(REMOTE_CHANNEL, 'status', state).catch(() => undefined);
  };
  server.onStatus(tell);
  // A page that connects again (a reload, a dropped bridge) hears where the server stands.
  hub.onSessionOpen(() => tell(server.state));

  hub.handle(REMOTE_CHANNEL, 'start', async () => {
    const session = await server.startPairingSession();
    return { url: session.url, expiresAt: session.expiresAt };
  });
  hub.handle(REMOTE_CHANNEL, 'state', () => server.state);
  hub.handle(REMOTE_CHANNEL, 'stop', async () => {
    await server.stop();
    return true;
  });
  host.onClose(() => server.stop());
}
