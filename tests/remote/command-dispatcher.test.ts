// The dispatcher's order and its route actions, on a real container and navigator.
import { describe, expect, it } from 'vitest';
import { HolderContainer, Notifier, overrideHolder, type AsyncValue, type HolderRef } from '../../src/platform/holders';
import { liveTvHolder } from '../../src/live/live-tv-holder';
import type { LiveTvNotifier } from '../../src/live/live-tv-notifier';
import { AppNavigator } from '../../src/platform/navigator';
import { SmartRemoteCommandDispatcher, channelStepDiagnostic } from '../../src/remote/command-dispatcher';
import { remoteCommandInterceptorHolder } from '../../src/remote/commands/interceptor-registry';
import { smartRemoteCommandHolder } from '../../src/remote/commands/last-command';
import { smartRemoteTextHolder } from '../../src/remote/commands/last-text';
import { decodeRemoteMessage, type SmartRemoteCommandRecord } from '../../src/remote/commands/remote-command';
import type { LiveTvState } from '../../src/live/live-tv-state';
import { focusManager } from '../../src/ui/focus/manager';

/** Live TV in full screen (or not): records the channel steps and the leave. */
class FullscreenLive extends Notifier<AsyncValue<LiveTvState>> {
  /**
   * Holds the calls in the order they came; tests read it through live() to see which live TV
   * action a command led to.
   */
  readonly calls: string[] = [];
  constructor(ref: HolderRef, fullscreen: boolean) {
    // Only three fields are filled and the cast hides the rest, so code that comes to read another
    // field of the state gets undefined here.
    super(ref, { status: 'data', value: { isFullscreen: fullscreen, visibleChannels: [], currentChannel: null } as unknown as LiveTvState });
  }
  async selectNextChannel(): Promise<void> {
    this.calls.push('next');
  }
  async selectPreviousChannel(): Promise<void> {
    this.calls.push('previous');
  }
  leaveLiveFullscreen(): void {
    this.calls.push('leave');
  }
}

/**
 * Builds a dispatcher on a real container and navigator, with callbacks that record what it asks
 * for. The fullscreen option has three cases: true and false install FullscreenLive with that
 * state, and leaving it out keeps the normal live TV holder.
 */
function setup(at: string, options: { mounted?: boolean; fullscreen?: boolean } = {}) {
  const overrides = options.fullscreen === undefined ? [] : [overrideHolder(liveTvHolder, (ref) => new FullscreenLive(ref, options.fullscreen!) as unknown as LiveTvNotifier)];
  const container = new HolderContainer({ overrides });
  // Asks for the notifier up front, so live TV is already there when the first command arrives.
  if (options.fullscreen !== undefined) container.notifier(liveTvHolder);
  const navigator = new AppNavigator(at);
  const volume: string[] = [];
  let exits = 0;
  navigator.exitConfirmation = async () => void exits++;
  const published: Array<SmartRemoteCommandRecord['type']> = [];
  // The holder's value can be null when no command is set, and such a value is not recorded.
  container.listen(smartRemoteCommandHolder, (c) => c && published.push(c.type));
  const dispatcher = new SmartRemoteCommandDispatcher({
    container,
    navigator,
    // ?? replaces only a missing option, so an explicit false stays false.
    isMounted: () => options.mounted ?? true,
    focusShellTarget: () => true,
    // The comma expression records the step first and then answers true.
    changeVolume: async (step) => (volume.push(step), true),
  });
  const run = (type: SmartRemoteCommandRecord['type'], text: string | null = null) => dispatcher.dispatchRemoteCommand({ type, text });
  // Valid only after a setup with the fullscreen option; otherwise the notifier is not a
  // FullscreenLive and has no list of calls.
  const live = () => (container.notifier(liveTvHolder) as unknown as FullscreenLive).calls;
  // exits is handed out as a function because a plain number would be copied now and stay at 0.
  return { container, navigator, dispatcher, run, volume, published, live, exits: () => exits };
}

/**
 * Shows the navigation stack from the bottom up: routes by their location, pages laid over them by
 * their name.
 */
const paths = (n: AppNavigator) => n.entries.map((e) => (e.kind === 'route' ? e.location : e.name));

describe('remote command dispatch', () => {
  it.each([
    ['textInput on "/search" only sets the text', '/search', ['/search']],
    ['textInput elsewhere sets the text and pushes "/search" once', '/movies', ['/movies', '/search']],
  ])('%s', async (_name, at, stack) => {
    const t = setup(at);
    await t.run('textInput', 'n');
    // By now the navigator is on "/search" whatever the start was, so this second text replaces
    // the first without pushing the page again.
    await t.run('textInput', 'news');
    expect(t.container.read(smartRemoteTextHolder)).toBe('news');
    expect(paths(t.navigator)).toEqual(stack);
  });

  // Going home replaces the whole stack, while search adds to it. From "/movies" the first leaves
  // ['/'] and the second ['/movies', '/search'].
  it.each([
    ['home on "/" stays', '/', 'home', ['/']],
    ['home elsewhere goes to "/"', '/movies', 'home', ['/']],
    ['search pushes "/search"', '/movies', 'search', ['/movies', '/search']],
    ['search on "/search" stays', '/search', 'search', ['/search']],
    ['back on "/movies" with nothing to pop goes to "/"', '/movies', 'back', ['/']],
    ['back on "/splash" does nothing', '/splash', 'back', ['/splash']],
    ['fastForward is only published', '/movies', 'fastForward', ['/movies']],
    ['mediaNext outside live full screen is only published', '/movies', 'mediaNext', ['/movies']],
  ] as const)('%s', async (_name, at, type, stack) => {
    const t = setup(at);
    await t.run(type);
    expect(paths(t.navigator)).toEqual(stack);
    // Holds for each row, also where the route does not change: a command is published once
    // whether or not an action follows.
    expect(t.published).toEqual([type]);
  });

  it.each([
    ['down', 'lands'],
    ['left', 'lands'],
    ['ok', 'lands'],
    ['home', 'leaves waiting'],
    ['volumeUp', 'leaves waiting'],
  ] as const)('%s from the smart remote %s a focus move on its way', async (type, outcome) => {
    const lands = outcome === 'lands';
    const t = setup('/movies');
    let landings = 0;
    // Registers a focus move that has not landed yet. Direction keys and ok must land it before
    // they act, as they depend on where the focus is; home and volume leave it waiting.
    const way = focusManager.focusOnItsWay(() => void landings++);
    try {
      await t.run(type);
      expect({ landings, waiting: way.waiting }).toEqual({ landings: lands ? 1 : 0, waiting: !lands });
    } finally {
      // The focus manager is shared by all tests here, so a move still waiting after home or
      // volumeUp would otherwise carry over into the next one.
      way.cancel();
    }
  });

  it('back on "/" with nothing to pop asks to exit; back after a push pops', async () => {
    const t = setup('/');
    await t.run('back');
    expect(t.exits()).toBe(1);
    await t.run('search');
    await t.run('back');
    // The pushed search page gave back something to pop, so the stack returns to "/" and the exit
    // count stays at 1.
    expect(paths(t.navigator)).toEqual(['/']);
    expect(t.exits()).toBe(1);
  });

  it('sends volume commands to the host', async () => {
    const t = setup('/movies');
    await t.run('volumeUp');
    await t.run('volumeDown');
    expect(t.volume).toEqual(['raise', 'lower']);
  });

  it('stops at an interceptor that handled the command: nothing published, nothing done', async () => {
    const t = setup('/movies');
    const seen: string[] = [];
    // This interceptor notes every command but claims only home. Returning false lets a command go
    // on, which is why search is published afterwards.
    t.container.notifier(remoteCommandInterceptorHolder).set(async (c) => (seen.push(c), c === 'home'));
    await t.run('home');
    expect([seen, t.published, paths(t.navigator)]).toEqual([['home'], [], ['/movies']]);
    await t.run('search');
    expect(t.published).toEqual(['search']);
  });

  // Up means the next channel and down the previous one, while left and right lower and raise the
  // volume. The two lists show that a command triggers one effect and not the other.
  it.each([
    ['up', ['next'], []],
    ['down', ['previous'], []],
    ['left', [], ['lower']],
    ['right', [], ['raise']],
    ['mediaNext', ['next'], []],
    ['mediaPrevious', ['previous'], []],
  ] as const)('%s in live full screen steps the channel or the volume instead of moving focus', async (type, steps, volume) => {
    const t = setup('/live-tv', { fullscreen: true });
    await t.run(type);
    expect([t.live(), t.volume]).toEqual([steps, volume]);
  });

  it.each(['ok', 'back'] as const)('%s in live full screen leaves it and closes the top page', async (type) => {
    const t = setup('/live-tv', { fullscreen: true });
    // Not awaited, because the page has to be still open when the command arrives.
    void t.navigator.showPage(() => null, { name: 'liveFullscreen' });
    await t.run(type);
    expect(t.live()).toEqual(['leave']);
    // Only the page on top is closed; the route below it stays, so the command does not also
    // navigate back.
    expect(paths(t.navigator)).toEqual(['/live-tv']);
  });

  it('mediaNext with live TV not in full screen does nothing but publish', async () => {
    // With false, live TV exists but is not in full screen, so this checks the flag itself and not
    // just the absence of live TV.
    const t = setup('/live-tv', { fullscreen: false });
    await t.run('mediaNext');
    expect([t.live(), t.published]).toEqual([[], ['mediaNext']]);
  });

  it('drops commands past the interceptor while the shell is not mounted', async () => {
    const t = setup('/movies', { mounted: false });
    await t.run('home');
    // Neither published nor carried out: the mounted check comes before both steps.
    expect([t.published, paths(t.navigator)]).toEqual([[], ['/movies']]);
  });
});

describe('reading socket frames', () => {
  // Bad frames give null and do not throw, even for JSON that is cut off. "toString" is a name
  // that plain objects inherit, so a lookup of known types must not mistake it for a command.
  it.each([
    ['{"type":"textInput","text":"abc"}', { type: 'textInput', text: 'abc' }],
    ['{"type":"toString"}', null],
    ['["up"]', null],
    ['"up"', null],
    ['{"type":', null],
  ])('%s', (text, expected) => {
    expect(decodeRemoteMessage(text)).toEqual(expected);
  });
});

describe('channel-step diagnostic', () => {
  const channels = [{ id: '1', name: 'One' }, { id: '2', name: 'Two' }, { id: '3', name: 'Three' }];
  // An id that is not in the list still yields a current channel, named "?". Case '9' thus tests a
  // channel that cannot be found, and null tests having none at all.
  const state = (current: string | null) => ({ visibleChannels: channels, currentChannel: current ? channels.find((c) => c.id === current) ?? { id: current, name: '?' } : null }) as unknown as LiveTvState;
  // The step wraps around at both ends of the three channels: from index 2, one step forward gives
  // 0; from index 0, one step back gives 2.
  it.each([
    ['FULLSCREEN NEXT', '3', 1, 'FULLSCREEN NEXT: index 2 (Three) -> 0 (One)'],
    ['FULLSCREEN PREVIOUS', '1', -1, 'FULLSCREEN PREVIOUS: index 0 (One) -> 2 (Three)'],
    ['FULLSCREEN NEXT', '9', 1, 'FULLSCREEN NEXT: no channel list/current channel available'],
    ['FULLSCREEN NEXT', null, 1, 'FULLSCREEN NEXT: no channel list/current channel available'],
  ] as const)('%s from %s', (label, current, step, expected) => {
    expect(channelStepDiagnostic(label, state(current), step)).toBe(expected);
  });
});
