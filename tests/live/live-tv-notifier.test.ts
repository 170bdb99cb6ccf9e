// The live TV holder over the real pieces: a host with its stores, the demo
// provider on loopback, a signed-in subscription.
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_ACCOUNT } from '../../host/demo-provider';
import { signInHolder } from '../../src/accounts/sign-in';
import { AppNavigator } from '../../src/platform/navigator';
import { liveLibraryProvider } from '../../src/library/live-library-holders';
import type { LiveLibraryNotifier } from '../../src/library/live-library-notifier';
import { settingsCopyWith } from '../../src/settings/app-settings';
import { settingsProvider as settingsProviderHolder, updateSettings } from '../../src/settings/settings-holders';
import { parentalUnlockProvider } from '../../src/settings/parental-unlock';
import { checkLiveChannelPin } from '../../src/live/live-channel-access';
import { requestLiveChannel } from '../../src/live/live-channel-request';
import { liveChannelRequestHolder } from '../../src/live/live-request-holder';
import { liveTvHolder, loadedLiveTvState, leaveLiveTvOnRouteChange } from '../../src/live/live-tv-holder';
import type { LiveTvNotifier } from '../../src/live/live-tv-notifier';
import { accountsWorlds, type AccountsWorld } from '../accounts/accounts-world';

const worlds = accountsWorlds();

beforeAll(() => {
  // A test environment without animation frames gets a timer instead, and one that has them keeps
  // its own. The cast is needed because a timer handle need not be the number a frame request
  // returns.
  globalThis.requestAnimationFrame ??= ((cb: FrameRequestCallback) => setTimeout(() => cb(0), 0)) as unknown as typeof requestAnimationFrame;
});

async function signedIn(): Promise<AccountsWorld> {
  const w = await worlds.start();
  const n = w.container.notifier(signInHolder);
  await n.signIn(DEMO_ACCOUNT.username, DEMO_ACCOUNT.password);
  // Checked here so that a failed sign-in shows up as such, and not as a puzzling empty channel
  // list in the test that called this.
  expect(n.state.status).toBe('data');
  return w;
}

/**
 * Waits for the holder to finish loading before handing out its notifier. The returned state is a
 * snapshot of that moment: tests keep it as the "before" and read later changes through n.value.
 */
async function built(w: AccountsWorld): Promise<{ n: LiveTvNotifier; state: Awaited<ReturnType<typeof loadedLiveTvState>> }> {
  const state = await loadedLiveTvState(w.container);
  return { n: w.container.notifier(liveTvHolder), state };
}

function library(w: AccountsWorld): LiveLibraryNotifier {
  return w.container.notifier(liveLibraryProvider);
}

/**
 * Drops the holder's state so that the start rules run again over what is stored by now, as on a
 * new visit.
 */
async function rebuilt(w: AccountsWorld) {
  w.container.invalidate(liveTvHolder);
  return built(w);
}

describe('live TV holder', () => {
  it('first visit plays the first channel, stores the selection, and a rebuild never reuses a session number', async () => {
    const w = await signedIn();
    const { state } = await built(w);
    const channel = state.currentChannel!;
    expect(channel.id).toBe(state.visibleChannels[0]!.id);
    expect(state.categoryId).toBe(state.categories[0]!.id);
    expect({ phase: state.phase, loading: state.isLoading, pin: state.pinPendingChannel }).toEqual({ phase: 'connecting', loading: true, pin: null });
    expect(state.session).toBeGreaterThan(0);
    // The user name and password are encoded because they become path segments, where a slash or a
    // space would break the address.
    expect(state.streamUrl).toBe(`${w.provider.url}/live/${encodeURIComponent(DEMO_ACCOUNT.username)}/${encodeURIComponent(DEMO_ACCOUNT.password)}/${channel.id}.ts`);
    // The library loads on its own schedule, so its loaded promise is awaited before the stored
    // selection is read.
    const stored = await library(w).loaded.then(() => w.container.read(liveLibraryProvider));
    expect(stored.value).toMatchObject({ category: state.categoryId, channel: channel.id });

    // A remembered selection and no resume: shown, not played, and a new session number (the screen stops).
    await updateSettings(w.container, (s) => settingsCopyWith(s, { resumeLastChannel: false }));
    const sessions = [state.session];
    // Several rebuilds in a row, each number above the one before: a counter that restarted with
    // every build, or swapped between two values, would fail here.
    for (let i = 0; i < 3; i++) {
      const again = (await rebuilt(w)).state;
      expect({ phase: again.phase, url: again.streamUrl, channel: again.currentChannel?.id }).toEqual({ phase: 'idle', url: null, channel: channel.id });
      expect(again.session).toBeGreaterThan(sessions.at(-1)!);
      sessions.push(again.session);
    }
  });

  it('a channel request plays the requested channel in its category and is taken once', async () => {
    const w = await signedIn();
    const { state } = await built(w);
    // The last channel of the list, so that it differs from the one the first visit started
    // whenever the list has more than one.
    const target = state.channels.at(-1)!;
    const navigator = new AppNavigator('/favorites');
    requestLiveChannel(w.container, navigator, target.id);
    expect(navigator.location).toBe('/live-tv');
    // No invalidate is needed: the request by itself makes the holder build a new state.
    const next = (await built(w)).state;
    expect(next.currentChannel?.id).toBe(target.id);
    expect(next.categoryId).toBe(target.categoryId);
    expect(next.phase).toBe('connecting');
    expect(next.session).toBeGreaterThan(state.session);
    // The build empties the request holder. If the request stayed there, every later rebuild would
    // jump back to this channel.
    expect(w.container.read(liveChannelRequestHolder)).toBeNull();

    requestLiveChannel(w.container, navigator, 'no-such-channel');
    const unknown = (await built(w)).state;
    expect({ phase: unknown.phase, url: unknown.streamUrl, pin: unknown.pinPendingChannel }).toEqual({ phase: 'idle', url: null, pin: null });
  });

  it('a request for a channel of a locked package marks it for the PIN and plays nothing', async () => {
    const w = await signedIn();
    const { state } = await built(w);
    // A channel outside the current category is preferred, because locking the playing channel's
    // package stops playback by itself and would blur what the request did. The last channel
    // serves when all share one category.
    const target = state.channels.find((c) => c.categoryId !== state.categoryId) ?? state.channels.at(-1)!;
    await library(w).setLivePackageLocked(target.categoryId ?? '', true);
    requestLiveChannel(w.container, new AppNavigator('/'), target.id);
    const next = (await built(w)).state;
    expect({ channel: next.currentChannel?.id, pin: next.pinPendingChannel?.id, url: next.streamUrl, phase: next.phase }).toEqual({
      channel: target.id, pin: target.id, url: null, phase: 'idle',
    });
  });

  it('locking the playing channel\'s package stops playback at once', async () => {
    const w = await signedIn();
    const { n, state } = await built(w);
    expect(state.streamUrl).not.toBeNull();
    await library(w).setLivePackageLocked(state.currentChannel!.categoryId ?? '', true);
    // Read as soon as the lock call resolves, without a rebuild: the running notifier must react
    // to the library by itself. The channel stays selected and only its stream goes.
    const now = n.value!;
    expect({ phase: now.phase, url: now.streamUrl, channel: now.currentChannel?.id }).toEqual({ phase: 'idle', url: null, channel: state.currentChannel!.id });
    expect(now.session).toBeGreaterThan(state.session);
  });

  it('stepping wraps at both ends of the visible channels and leaving the route stops the session', async () => {
    const w = await signedIn();
    const { n } = await built(w);
    // With null the list is not narrowed to one category, which gives the steps below more than
    // one channel to move between.
    n.browseLiveCategory(null);
    const visible = n.value!.visibleChannels;
    // With a single channel, next and previous would both land on it and the wrap would prove
    // nothing.
    expect(visible.length).toBeGreaterThan(1);
    await n.selectChannelById(visible.at(-1)!);
    await n.selectNextChannel();
    expect(n.value!.currentChannel?.id).toBe(visible[0]!.id);
    await n.selectPreviousChannel();
    expect(n.value!.currentChannel?.id).toBe(visible.at(-1)!.id);
    // The playing channel again: nothing new unless forced.
    const session = n.value!.session;
    expect(await n.selectChannelById(visible.at(-1)!)).toBe(false);
    expect(n.value!.session).toBe(session);
    await n.reloadLiveChannel();
    expect(n.value!.session).toBe(session + 1);

    leaveLiveTvOnRouteChange(w.container, '/live-tv', '/movies');
    expect({ phase: n.value!.phase, url: n.value!.streamUrl }).toEqual({ phase: 'idle', url: null });
    // Counted from the number taken before the reload: the reload adds one and leaving the route
    // adds one. Stopping also takes a new number, so work begun under the old one can be
    // recognised as out of date.
    expect(n.value!.session).toBe(session + 2);
  });

  it('a category without channels stops playback; a failed favourite write puts the mark back', async () => {
    const w = await signedIn();
    const { n, state } = await built(w);
    // Nothing is marked as a favourite yet, so this category is empty and there is no channel to
    // move to.
    await n.selectCategory('__favorites__');
    expect({ category: n.value!.categoryId, phase: n.value!.phase, url: n.value!.streamUrl, channel: n.value!.currentChannel }).toEqual({
      category: '__favorites__', phase: 'idle', url: null, channel: null,
    });

    const channel = state.channels[0]!;
    const repository = await w.repository();
    expect(await n.toggleLiveFavorite(channel)).toBe(true);
    expect([...n.value!.favoriteIds]).toEqual([channel.id]);
    // The favourites category is still open, so the new mark must also bring the channel into the
    // visible list.
    expect(n.value!.visibleChannels.map((c) => c.id)).toEqual([channel.id]);
    expect(await repository.liveFavoriteIds()).toEqual(new Set([channel.id]));

    // Only the next write fails. The channel is a favourite by now, so this toggle tries to remove
    // it, and after the failure both the state and the store must still hold it.
    const write = vi.spyOn(repository, 'setLiveFavorite').mockRejectedValueOnce(new Error('write failed'));
    expect(await n.toggleLiveFavorite(channel)).toBe(false);
    expect(write).toHaveBeenCalledOnce();
    expect([...n.value!.favoriteIds]).toEqual([channel.id]);
    expect(await repository.liveFavoriteIds()).toEqual(new Set([channel.id]));
  });
});

describe('live PIN chain', () => {
  type Answer = string | null | 'unmount';

  /** Answers each PIN dialog in turn: a PIN, null (cancelled), or 'unmount' (the screen goes, then the PIN is typed). */
  function fakeDialogs(navigator: AppNavigator, answers: Answer[], onUnmount: () => void): { shown: () => number } {
    let shown = 0;
    let lastKey = -1;
    navigator.subscribe(() => {
      const top = navigator.top;
      // The navigator can notify again while the same page is on top, for reasons other than a new
      // dialog. Remembering the key makes each dialog use up exactly one answer.
      if (top.kind !== 'page' || top.key === lastKey) return;
      lastKey = top.key;
      // A dialog beyond the listed answers is cancelled and still counted, so an unexpected one
      // fails the count instead of leaving the test waiting.
      const answer = answers[shown++] ?? null;
      // Answered in a later task, so that the page is not removed in the middle of the
      // notification that announced it.
      setTimeout(() => {
        if (answer === 'unmount') {
          onUnmount();
          navigator.remove(top.key, PIN);
        } else navigator.remove(top.key, answer ?? undefined);
      }, 0);
    });
    // A function, because the count is still zero when this returns.
    return { shown: () => shown };
  }

  const PIN = '4821';

  // Sections are computed from the channel, since its ids come from the provider and are known
  // only at run time. The package lock is set through the library, apart from the sections locked
  // in the settings, so a test can combine the two freely.
  async function lockedWorld(sections: (c: { id: string; categoryId: string | null }) => string[], lockPackage: boolean) {
    const w = await signedIn();
    const { n, state } = await built(w);
    const channel = state.channels.at(-1)!;
    await w.container.notifier(settingsProviderHolder).saveParentalPin(PIN);
    await updateSettings(w.container, (s) => settingsCopyWith(s, { parentalControlEnabled: true, lockedSections: new Set(sections(channel)) }));
    if (lockPackage) await library(w).setLivePackageLocked(channel.categoryId ?? '', true);
    let mounted = true;
    const navigator = new AppNavigator('/live-tv');
    // isMounted reads the variable at each call, so unmount can take the screen away while a
    // dialog is still open.
    const ctx = { navigator, container: w.container, strings: null, isMounted: () => mounted };
    return { w, n, channel, navigator, ctx, unmount: () => { mounted = false; } };
  }

  // Sorted, so that the comparison does not depend on the order in which levels were opened.
  const unlocks = (w: AccountsWorld) => [...w.container.read(parentalUnlockProvider)].sort();

  // The keys are what stays unlocked after the chain breaks off: levels passed before the cancel
  // remain open. With the answers PIN, null there are two dialogs and only 'live_tv' is left. In
  // the unmount row the second PIN is correct, yet it opens nothing because the screen is gone.
  it.each([
    { name: 'live TV cancelled', sections: () => ['live_tv'], pkg: true, answers: [null], dialogs: 1, keys: () => [] },
    { name: 'package cancelled after live TV', sections: () => ['live_tv'], pkg: true, answers: [PIN, null], dialogs: 2, keys: () => ['live_tv'] },
    {
      name: 'category cancelled',
      sections: (c: { categoryId: string | null }) => ['live_category:' + c.categoryId],
      pkg: false, answers: [null], dialogs: 1, keys: () => [],
    },
    {
      name: 'channel cancelled after the category',
      sections: (c: { id: string; categoryId: string | null }) => ['live_category:' + c.categoryId, 'live_channel:' + c.id],
      pkg: false, answers: [PIN, null], dialogs: 2, keys: (c: { categoryId: string | null }) => ['live_category:' + c.categoryId],
    },
    { name: 'screen gone while the package dialog is open', sections: () => ['live_tv'], pkg: true, answers: [PIN, 'unmount'], dialogs: 2, keys: () => ['live_tv'] },
  ] as const)('$name: false, and nothing more is unlocked', async ({ sections, pkg, answers, dialogs, keys }) => {
    const { w, n, channel, navigator, ctx, unmount } = await lockedWorld(sections, pkg);
    const before = n.value!.session;
    const fake = fakeDialogs(navigator, [...answers], unmount);
    expect(await checkLiveChannelPin(ctx, channel)).toBe(false);
    expect(fake.shown()).toBe(dialogs);
    expect(unlocks(w)).toEqual(keys(channel));
    // The notifier is asked directly as well, since the dialogs are only one way in. The unchanged
    // session below shows that no playback was started or stopped.
    expect(n.checkLiveChannelAccess(channel, false)).toBe(false);
    expect(n.value!.session).toBe(before);
  });

  it('each locked level asks once, in order, and then the channel plays', async () => {
    const { w, n, channel, navigator, ctx, unmount } = await lockedWorld((c) => ['live_channel:' + c.id], true);
    const fake = fakeDialogs(navigator, [PIN, PIN], unmount);
    expect(await checkLiveChannelPin(ctx, channel)).toBe(true);
    expect(fake.shown()).toBe(2);
    expect(unlocks(w)).toContain('live_channel:' + channel.id);
    // The package key has a part between its prefix and the category id, so only its two ends are
    // compared.
    expect(unlocks(w).some((k) => k.startsWith('live_package:') && k.endsWith(':' + (channel.categoryId ?? '')))).toBe(true);
    expect(await n.selectChannelById(channel)).toBe(true);
    expect(n.value!.currentChannel?.id).toBe(channel.id);
    // Asked again: every level is open now, no dialog.
    expect(await checkLiveChannelPin(ctx, channel)).toBe(true);
    expect(fake.shown()).toBe(2);
  });
});
