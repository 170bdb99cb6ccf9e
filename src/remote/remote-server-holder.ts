// The app's view of the smart remote server that runs in the device host: its
// status and session as the host last told them, the pairing start, and the
// command handler that the navigation shell installs. Commands arriving
// while no handler is set are dropped.
import { bridgeHolder, bridgeOf } from '../platform/bridge-holder';
import { Notifier, notifierHolder, type HolderRef } from '../platform/holders';
import { REMOTE_CHANNEL, readRemoteState, type SmartRemotePairingSession, type SmartRemoteState } from './commands/remote-protocol';
import { parseRemoteCommand, type SmartRemoteCommandRecord } from './commands/remote-command';

export type RemoteCommandHandler = (command: SmartRemoteCommandRecord) => Promise<void>;

const OFFLINE: SmartRemoteState = { status: 'offline', session: null };

export class SmartRemoteServer extends Notifier<SmartRemoteState> {
  commandHandler: RemoteCommandHandler | null = null;

  constructor(ref: HolderRef) {
    super(ref, OFFLINE);
    const client = ref.read(bridgeHolder);
    if (!client) return;
    const offStatus = client.setHandler(REMOTE_CHANNEL, 'status', (args) => {
      const state = readRemoteState(args);
      if (state) this.setState(state);
      return true;
    });
    const offCommand = client.setHandler(REMOTE_CHANNEL, 'command', async (args) => {
      const command = typeof args === 'object' && args !== null ? parseRemoteCommand(args as Record<string, unknown>) : null;
      const handler = this.commandHandler;
      if (command && handler) await handler(command);
      return true;
    });
    ref.onDispose(() => {
      offStatus();
      offCommand();
      void client.invoke(REMOTE_CHANNEL, 'stop').catch(() => undefined);
    });
    void client.invoke(REMOTE_CHANNEL, 'state').then(
      (answer) => {
        const state = readRemoteState(answer);
        if (state) this.setState(state);
      },
      () => undefined,
    );
  }

  get status(): SmartRemoteState['status'] {
    return this.state.status;
  }

  get session(): SmartRemotePairingSession | null {
    return this.state.session;
  }

  /** Starts the host's server when needed and makes a new session. */
  async startPairingSession(): Promise<SmartRemotePairingSession> {
    const answer = await bridgeOf(this.ref).invoke<unknown>(REMOTE_CHANNEL, 'start');
    const state = readRemoteState({ status: 'ready', session: answer });
    if (!state?.session) throw new Error('The host gave no pairing session');
    // The host's status message came first; this only makes sure the session is known.
    const session = state.session;
    if (this.state.session?.url !== session.url) this.setState({ status: this.state.status === 'offline' ? 'ready' : this.state.status, session });
    return session;
  }
}

export const smartRemoteServerHolder = notifierHolder('smartRemoteServer', (ref) => new SmartRemoteServer(ref));

/** A session is live while it exists and its end lies ahead. */
export function isSessionLive(session: SmartRemotePairingSession | null, now = Date.now()): session is SmartRemotePairingSession {
  return session !== null && now < session.expiresAt;
}
