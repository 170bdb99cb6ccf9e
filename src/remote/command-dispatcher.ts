// Carries out the phone's commands as if the viewer had used the TV remote,
// in a fixed order: the interceptor (the live fullscreen page) first, then
// the mounted check, then the publication that the players act on, then the
// action by type. Path and live state are read when the command is acted on.
import type { HolderContainer } from '../platform/holders';
import { shellBack, type AppNavigator } from '../platform/navigator';
import { focusManager, type TraversalDirection } from '../ui';
import { liveTvHolder } from '../live/live-tv-holder';
import type { LiveTvState } from '../live/live-tv-state';
import { remoteCommandInterceptorHolder } from './commands/interceptor-registry';
import { smartRemoteCommandHolder } from './commands/last-command';
import { smartRemoteTextHolder } from './commands/last-text';
import type { SmartRemoteCommandRecord } from './commands/remote-command';

/** What the dispatcher needs of the shell that made it. */
export interface DispatcherShell {
  readonly container: HolderContainer;
  readonly navigator: AppNavigator;
  isMounted(): boolean;
  /** The shell's D-pad focus handler: true when it moved the focus. */
  focusShellTarget(direction: TraversalDirection): boolean;
  /** Asks the host for a volume step; false when it cannot. */
  changeVolume(step: 'raise' | 'lower'): Promise<boolean>;
  /** Receives the composed diagnostic lines; nothing is written by default. */
  diagnostic?(line: string): void;
}

const PLAYER_PAGES: ReadonlySet<string> = new Set(['moviePlayer', 'episodePlayer']);

/** "LABEL: index i (name) -> j (name)" for a channel step, or the no-list text. */
export function channelStepDiagnostic(label: string, state: LiveTvState | null, step: number): string {
  const channels = state?.visibleChannels ?? [];
  const currentId = state?.currentChannel?.id;
  const i = currentId === undefined ? -1 : channels.findIndex((c) => c.id === currentId);
  if (channels.length === 0 || i < 0) return `${label}: no channel list/current channel available`;
  const j = (((i + step) % channels.length) + channels.length) % channels.length;
  return `${label}: index ${i} (${channels[i]!.name}) -> ${j} (${channels[j]!.name})`;
}

export class SmartRemoteCommandDispatcher {
  constructor(private readonly shell: DispatcherShell) {}

  private get navigator(): AppNavigator {
    return this.shell.navigator;
  }

  /** The live TV state when it exists and shows full screen. */
  private fullscreenLive(): LiveTvState | null {
    const { container } = this.shell;
    if (!container.exists(liveTvHolder)) return null;
    const value = container.read(liveTvHolder);
    return value.status === 'data' && value.value.isFullscreen ? value.value : null;
  }

  private async stepChannel(label: string, step: 1 | -1, state: LiveTvState): Promise<void> {
    this.shell.diagnostic?.(channelStepDiagnostic(label, state, step));
    const live = this.shell.container.notifier(liveTvHolder);
    await (step > 0 ? live.selectNextChannel() : live.selectPreviousChannel());
  }

  private async fullscreenArrow(direction: TraversalDirection): Promise<boolean> {
    const state = this.fullscreenLive();
    if (!state) return false;
    switch (direction) {
      case 'up': await this.stepChannel('FULLSCREEN NEXT', 1, state); break;
      case 'down': await this.stepChannel('FULLSCREEN PREVIOUS', -1, state); break;
      case 'left': await this.shell.changeVolume('lower'); break;
      case 'right': await this.shell.changeVolume('raise'); break;
    }
    return true;
  }

  private fullscreenOkOrBack(): boolean {
    if (!this.fullscreenLive()) return false;
    this.shell.container.notifier(liveTvHolder).leaveLiveFullscreen();
    if (this.navigator.canPop()) this.navigator.pop();
    return true;
  }

  private moveFocus(direction: TraversalDirection): void {
    // A move the page has on its way lands first, so the command moves on from its target.
    focusManager.landFocusOnItsWay();
    if (this.shell.focusShellTarget(direction)) return;
    const primary = focusManager.primaryFocus;
    if (primary) focusManager.moveFocus(primary, direction);
  }

  /** Pushes the route (announced first, as the shell's own navigation does) unless it is the current one. */
  private pushUnlessOn(path: string): void {
    if (this.navigator.location === path) return;
    this.navigator.beforeRouteChange(path);
    void this.navigator.push(path);
  }

  private onPlayerPage(): boolean {
    const top = this.navigator.top;
    return top.kind === 'page' && PLAYER_PAGES.has(top.name);
  }

  async dispatchRemoteCommand(command: SmartRemoteCommandRecord): Promise<void> {
    const { container } = this.shell;
    if (await container.notifier(remoteCommandInterceptorHolder).intercept(command.type)) return;
    if (!this.shell.isMounted()) return;
    container.notifier(smartRemoteCommandHolder).publish(command.type, command.text);
    switch (command.type) {
      case 'up':
      case 'down':
      case 'left':
      case 'right':
        if (!(await this.fullscreenArrow(command.type))) this.moveFocus(command.type);
        return;
      case 'ok':
        if (!this.fullscreenOkOrBack()) focusManager.activateFocused();
        return;
      case 'back':
        // The shell's back rule: leaving live TV resets it first.
        if (!this.fullscreenOkOrBack()) await shellBack(this.navigator);
        return;
      case 'home':
        if (this.navigator.location !== '/') {
          this.navigator.beforeRouteChange('/');
          this.navigator.go('/');
        }
        return;
      case 'search':
        this.pushUnlessOn('/search');
        return;
      case 'textInput':
        container.notifier(smartRemoteTextHolder).publish(command.text ?? '');
        this.pushUnlessOn('/search');
        return;
      case 'volumeUp':
        await this.shell.changeVolume('raise');
        return;
      case 'volumeDown':
        await this.shell.changeVolume('lower');
        return;
      case 'playPause':
        // On a player page the player itself toggles (it acts on the publication).
        if (!this.onPlayerPage()) focusManager.activateFocused();
        return;
      case 'fastForward':
      case 'rewind':
        return;
      case 'mediaNext':
      case 'mediaPrevious': {
        const state = this.fullscreenLive();
        if (state) await this.stepChannel(command.type === 'mediaNext' ? 'FULLSCREEN NEXT' : 'FULLSCREEN PREVIOUS', command.type === 'mediaNext' ? 1 : -1, state);
        return;
      }
    }
  }
}
