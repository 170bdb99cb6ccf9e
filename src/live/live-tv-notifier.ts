// The live TV holder's notifier: builds the state (which channel starts), and
// every operation of the live browser, the screen and the other screens that
// drive live TV. It never touches the player: the screen sees a new session
// number or stream URL and opens or stops the player itself.
import { Notifier, type AsyncValue, type HolderContainer, type HolderRef } from '../platform/holders';
import type { CatalogueCategory, CatalogueItem } from '../library/catalogue-records';
import type { XtreamCatalogueRepository } from '../library/catalogue-repository';
import { catalogueRepositoryHolder, sessionRefreshCounterHolder } from '../library/catalogue-holders';
import { lastLiveChannel, saveLastLiveChannel, type LastLiveChannel } from '../library/last-channel';
import { orderLiveCategories, type LiveLibraryState } from '../library/live-library';
import { liveLibraryProvider } from '../library/live-library-holders';
import type { LiveLibraryNotifier } from '../library/live-library-notifier';
import type { AppSettings } from '../settings/app-settings';
import { parentalUnlockProvider } from '../settings/parental-unlock';
import { readSettings, settingsProvider } from '../settings/settings-holders';
import { activeSubscriptionHolder, libraryStoreHolder } from '../accounts/store-holders';
import type { LibraryStore } from '../accounts/library-store';
import { isLiveChannelUnlocked } from './live-access';
import { liveChannelRequestHolder } from './live-request-holder';
import { decideLiveStart } from './live-start-rules';
import {
  categoryBrowseChannel,
  categoryStartChannel,
  channelInCategory,
  copyLiveTvState,
  makeLiveTvState,
  type LivePlaybackPhase,
  type LiveTvChanges,
  type LiveTvState,
} from './live-tv-state';

/** Live session numbers of the page: they only grow, across rebuilds of the holder too. */
export interface LiveSessionCounter {
  highest: number;
}

/** The live library preferences once loaded (the current value, or the load's result). */
export async function loadedLiveLibrary(container: HolderContainer): Promise<LiveLibraryState> {
  const current = container.read(liveLibraryProvider);
  if (current.status === 'data') return current.value;
  if (current.status === 'error') throw current.error;
  const notifier = container.notifier(liveLibraryProvider) as LiveLibraryNotifier;
  await notifier.loaded;
  const now = container.read(liveLibraryProvider);
  if (now.status === 'data') return now.value;
  if (now.status === 'error') throw now.error;
  return notifier.loaded;
}

function sameList(a: readonly string[], b: readonly string[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

export class LiveTvNotifier extends Notifier<AsyncValue<LiveTvState>> {
  /** The first value (or the build's failure). */
  readonly loaded: Promise<LiveTvState>;
  /** Whether the holder may start a channel by itself. */
  playbackWanted = true;
  /** The tail of the last-channel saves. */
  private saveQueue: Promise<void> = Promise.resolve();
  private repository: XtreamCatalogueRepository | null = null;
  private libraryStore: LibraryStore | null = null;
  /** The categories as the catalogue gives them, before package order. */
  private catalogueCategories: readonly CatalogueCategory[] = [];
  private channelIndex: Map<string, CatalogueItem> | null = null;
  private readonly container: HolderContainer;

  constructor(ref: HolderRef, private readonly sessions: LiveSessionCounter) {
    super(ref, { status: 'loading' });
    this.container = ref.container;
    // A new repository (sign-in, switch, sign-out) builds the state again.
    const repository = ref.future(catalogueRepositoryHolder);
    ref.listen(liveLibraryProvider, (next, prev) => this.onLiveLibraryChanged(next, prev));
    ref.listen(parentalUnlockProvider, () => this.recheckCurrentChannel());
    ref.listen(settingsProvider, () => this.recheckCurrentChannel());
    ref.listen(sessionRefreshCounterHolder, (counter) => void this.refreshLiveFavoriteIds(counter));
    this.loaded = this.build(repository);
    this.loaded.catch(() => undefined);
  }

  /** The current state, or null while loading or after a failed build. */
  get value(): LiveTvState | null {
    const s = this.state;
    return s.status === 'data' ? s.value : null;
  }

  /** Whether this notifier is still the holder's current build. */
  get isAlive(): boolean {
    return this.mounted;
  }

  private write(changes: LiveTvChanges): LiveTvState | null {
    const value = this.value;
    if (!value || !this.mounted) return null;
    const next = copyLiveTvState(value, changes);
    this.setState({ status: 'data', value: next });
    return next;
  }

  private nextSession(): number {
    this.sessions.highest += 1;
    return this.sessions.highest;
  }

  // ---- build -------------------------------------------------------------

  private async build(repositoryFuture: Promise<XtreamCatalogueRepository>): Promise<LiveTvState> {
    try {
      const value = await this.buildLiveTvState(repositoryFuture);
      if (this.mounted) this.setState({ status: 'data', value });
      return value;
    } catch (error) {
      if (this.mounted) this.setState({ status: 'error', error });
      throw error;
    }
  }

  private async buildLiveTvState(repositoryFuture: Promise<XtreamCatalogueRepository>): Promise<LiveTvState> {
    const container = this.container;
    const [library, settings] = await Promise.all([loadedLiveLibrary(container), readSettings(container)]);
    const repository = await repositoryFuture;
    const libraryStore = await container.future(libraryStoreHolder);
    this.repository = repository;
    this.libraryStore = libraryStore;
    const [categories, channels, favoriteIds, last] = await Promise.all([
      repository.visibleLiveCategories(),
      repository.visibleLiveStreams(),
      repository.liveFavoriteIds(),
      this.loadLastLiveChannel(),
    ]);
    this.catalogueCategories = categories;
    const ordered = orderLiveCategories(library, categories);
    const requestId = this.mounted ? container.notifier(liveChannelRequestHolder).takePendingChannelRequest() : null;
    const unlocked = container.read(parentalUnlockProvider);
    const decision = decideLiveStart({
      categories: ordered,
      channels,
      favoriteIds,
      library,
      resumeLastChannel: settings.resumeLastChannel,
      lastChannel: last,
      requestId,
      isUnlocked: (c) => isLiveChannelUnlocked(c, library, settings, unlocked),
    });
    this.playbackWanted = decision.playbackWanted;
    const channel = decision.channel;
    const streamUrl = decision.autoplay && channel ? repository.liveStreamUrl(channel.id) : null;
    if (decision.record && this.mounted) {
      try {
        await (container.notifier(liveLibraryProvider) as LiveLibraryNotifier).recordLiveSelection(decision.record);
      } catch {
        // the selection is only a memory; the state is built all the same
      }
    }
    // The first page build without playback keeps session 0; any later build takes a new number,
    // so a screen that served an earlier build's session never sees it again.
    const session = decision.autoplay || this.sessions.highest > 0 ? this.nextSession() : 0;
    return makeLiveTvState({
      categories: ordered,
      channels,
      favoriteIds,
      categoryId: decision.categoryId,
      currentChannel: channel,
      selectedChannelId: channel?.id ?? null,
      pinPendingChannel: decision.pinPendingChannel,
      searchText: '',
      lastChannel: last,
      streamUrl,
      isLoading: decision.autoplay,
      isReconnecting: false,
      errorMessage: null,
      isFullscreen: false,
      isFullscreenBrowserOpen: false,
      phase: decision.autoplay ? 'connecting' : 'idle',
      session,
    });
  }

  private async loadLastLiveChannel(): Promise<LastLiveChannel | null> {
    const store = this.libraryStore ?? (await this.container.future(libraryStoreHolder));
    try {
      return lastLiveChannel(store.preferenceStore);
    } catch {
      // An unreadable record is no last channel.
      return null;
    }
  }

  private channelById(id: string): CatalogueItem | null {
    const value = this.value;
    if (!value || id === '') return null;
    if (!this.channelIndex) {
      const index = new Map<string, CatalogueItem>();
      for (const c of value.channels) if (!index.has(c.id)) index.set(c.id, c);
      this.channelIndex = index;
    }
    return this.channelIndex.get(id) ?? null;
  }

  // ---- access ------------------------------------------------------------

  /** Whether the channel may play without the PIN now; when not and `mark`, it becomes the PIN-pending channel. */
  checkLiveChannelAccess(channel: CatalogueItem, mark = true): boolean {
    const container = this.container;
    const library = container.read(liveLibraryProvider);
    const settings = container.read(settingsProvider);
    let allowed = false;
    if (library.status === 'data' && settings.status === 'data') {
      allowed = isLiveChannelUnlocked(channel, library.value, settings.value, container.read(parentalUnlockProvider));
    }
    if (!allowed && mark && this.value) this.write({ pinPendingChannel: channel });
    return allowed;
  }

  /** Forgets the PIN-pending channel (the screen asked, or the viewer went elsewhere). */
  clearPinPendingChannel(): void {
    if (this.value?.pinPendingChannel) this.write({ pinPendingChannel: null });
  }

  // ---- playback ----------------------------------------------------------

  /** Starts a new live session for the channel in the category. Fails with "no_session" without credentials, changing nothing. */
  async playChannel(channel: CatalogueItem, categoryId: string | null): Promise<void> {
    this.playbackWanted = true;
    const value = this.value;
    const repository = this.repository;
    if (!value || !repository || !this.mounted) return;
    const streamUrl = repository.liveStreamUrl(channel.id);
    const lastChannel: LastLiveChannel = { streamId: channel.id, name: channel.name, categoryId: channel.categoryId, timestamp: new Date() };
    this.write({
      currentChannel: channel,
      selectedChannelId: channel.id,
      pinPendingChannel: null,
      categoryId,
      searchText: '',
      lastChannel,
      streamUrl,
      isLoading: true,
      isReconnecting: false,
      errorMessage: null,
      phase: 'connecting',
      session: this.nextSession(),
    });
    this.rememberLiveSelection(channel.id);
    const store = this.libraryStore;
    if (store) {
      const run = this.saveQueue.then(() => saveLastLiveChannel(store.preferenceStore, channel, lastChannel.timestamp));
      this.saveQueue = run.catch(() => undefined);
    }
  }

  /** Waits for the last-channel saves made so far. */
  lastChannelSaves(): Promise<void> {
    return this.saveQueue;
  }

  /** Plays the channel when allowed and not already playing; true when a session started. */
  async selectChannelById(channel: Pick<CatalogueItem, 'id'>, force = false): Promise<boolean> {
    const value = this.value;
    if (!value) return false;
    const found = this.channelById(channel.id);
    if (!found) return false;
    if (!this.checkLiveChannelAccess(found, true)) return false;
    const now = this.value!;
    const playing = now.currentChannel?.id === found.id && (now.streamUrl ?? '') !== '';
    if (force || !playing || now.phase === 'failed' || now.phase === 'idle') {
      await this.playChannel(found, now.categoryId);
      return true;
    }
    return false;
  }

  /** The next (+1) or previous (-1) visible channel, wrapping at both ends. */
  async stepChannel(delta: number): Promise<void> {
    const value = this.value;
    if (!value) return;
    const visible = value.visibleChannels;
    const n = visible.length;
    if (n === 0) return;
    const currentId = value.currentChannel?.id;
    let i = currentId === undefined ? -1 : visible.findIndex((c) => c.id === currentId);
    if (i < 0) i = 0;
    const j = (((i + delta) % n) + n) % n;
    await this.selectChannelById(visible[j]!);
  }

  selectNextChannel(): Promise<void> {
    return this.stepChannel(1);
  }

  selectPreviousChannel(): Promise<void> {
    return this.stepChannel(-1);
  }

  /** Opens the current channel again. */
  async reloadLiveChannel(): Promise<void> {
    const current = this.value?.currentChannel;
    if (current) await this.selectChannelById(current, true);
  }

  private rememberedChannelOf(categoryId: string | null): string | null {
    const library = this.container.read(liveLibraryProvider);
    if (library.status !== 'data') return null;
    return library.value.channelByCategory.get(categoryId ?? '') ?? null;
  }

  /** Switches the category and plays its remembered or first channel; an empty category stops playback. */
  async selectCategory(categoryId: string | null): Promise<void> {
    const value = this.value;
    if (!value) return;
    const category = categoryId === '' ? null : categoryId;
    if (category === value.categoryId) return;
    const channel = categoryStartChannel(value, category, this.rememberedChannelOf(category));
    if (!channel) {
      this.write({
        categoryId: category,
        searchText: '',
        currentChannel: null,
        streamUrl: null,
        isLoading: false,
        isReconnecting: false,
        errorMessage: null,
        phase: 'idle',
        session: this.nextSession(),
      });
      return;
    }
    this.browseLiveCategory(category);
    if (this.checkLiveChannelAccess(channel, true)) await this.playChannel(channel, category);
  }

  /** Switches the category and selects its remembered, the current or its first channel, without playing. */
  browseLiveCategory(categoryId: string | null): void {
    const value = this.value;
    if (!value) return;
    const category = categoryId === '' ? null : categoryId;
    const selected = categoryBrowseChannel(value, category, this.rememberedChannelOf(category));
    this.write({ categoryId: category, selectedChannelId: selected?.id ?? null, searchText: '' });
    this.rememberLiveSelection(selected?.id ?? null);
  }

  setLiveSearch(text: string): void {
    const value = this.value;
    if (!value || value.searchText === text) return;
    this.write({ searchText: text });
  }

  /**
   * Adds the channel to the favourites or removes it. A failed store write
   * puts the mark back and answers false, so the caller can say so; true when
   * it was stored.
   */
  async toggleLiveFavorite(channel: CatalogueItem): Promise<boolean> {
    const value = this.value;
    if (!value) return false;
    const was = value.favoriteIds.has(channel.id);
    const next = new Set(value.favoriteIds);
    if (was) next.delete(channel.id);
    else next.add(channel.id);
    this.write({ favoriteIds: next });
    try {
      const repository = this.repository ?? (await this.container.future(catalogueRepositoryHolder));
      await repository.setLiveFavorite(channel.id, !was);
      return true;
    } catch {
      const now = this.value;
      if (now && now.favoriteIds.has(channel.id) !== was) {
        const back = new Set(now.favoriteIds);
        if (was) back.add(channel.id);
        else back.delete(channel.id);
        this.write({ favoriteIds: back });
      }
      return false;
    }
  }

  /** On entering the live screen: plays the last channel, or the channel the build wanted. No PIN on this path. */
  async resumeLastChannel(): Promise<void> {
    const start = this.value;
    if (!start || (start.streamUrl ?? '') !== '') return;
    const container = this.container;
    let settings: AppSettings;
    try {
      settings = await readSettings(container);
      await container.future(catalogueRepositoryHolder);
    } catch {
      return;
    }
    if (settings.resumeLastChannel) {
      let last = start.lastChannel;
      if (!last) last = await this.loadLastLiveChannel();
      if (!this.mounted || this.value !== start) return;
      const channel = last ? this.channelById(last.streamId) : null;
      if (channel && this.checkLiveChannelAccess(channel, false)) {
        const category = channelInCategory(channel, start.categoryId, start.favoriteIds) ? start.categoryId : channel.categoryId;
        await this.playChannel(channel, category);
        return;
      }
    } else if (start.lastChannel) {
      return;
    }
    if (!this.mounted || this.value !== start || !this.playbackWanted) return;
    const channel = start.currentChannel ?? start.visibleChannels[0] ?? null;
    if (channel && this.checkLiveChannelAccess(channel, false)) await this.playChannel(channel, start.categoryId);
  }

  /** Records the selection in the state and in the live library preferences (without waiting). */
  rememberLiveSelection(channelId: string | null, categoryOffset: number | null = null, channelOffset: number | null = null): void {
    const value = this.value;
    if (!value) return;
    if (channelId !== null && channelId !== value.selectedChannelId) this.write({ selectedChannelId: channelId });
    const library = this.container.read(liveLibraryProvider);
    if (library.status !== 'data') return;
    try {
      const notifier = this.container.notifier(liveLibraryProvider) as LiveLibraryNotifier;
      notifier.recordLiveSelection({ category: this.value?.categoryId ?? null, channel: channelId, categoryOffset, channelOffset }).catch(() => undefined);
    } catch {
      // the selection memory is best effort
    }
  }

  /** Stops the live session; the channel and the selection stay. */
  resetLiveTvToIdle(): void {
    if (!this.value) return;
    this.write({
      session: this.nextSession(),
      phase: 'idle',
      streamUrl: null,
      errorMessage: null,
      isLoading: false,
      isReconnecting: false,
      isFullscreen: false,
      isFullscreenBrowserOpen: false,
    });
  }

  /** Stops playback when the playing channel may no longer play. */
  recheckCurrentChannel(): void {
    const value = this.value;
    if (!value || !value.currentChannel || (value.streamUrl ?? '') === '') return;
    if (!this.checkLiveChannelAccess(value.currentChannel, false)) this.resetLiveTvToIdle();
  }

  /** The state when it carries this session, else null. */
  private ofSession(session: number): LiveTvState | null {
    const value = this.value;
    return value && value.session === session ? value : null;
  }

  markLiveConnecting(session: number, reconnecting: boolean): void {
    const value = this.ofSession(session);
    if (!value) return;
    const phase: LivePlaybackPhase = reconnecting ? 'reconnecting' : 'connecting';
    if (value.phase === phase && value.isLoading && value.isReconnecting === reconnecting && value.errorMessage === null) return;
    this.write({ phase, errorMessage: null, isReconnecting: reconnecting, isLoading: true });
  }

  markLiveBuffering(session: number): void {
    const value = this.ofSession(session);
    if (!value) return;
    if (value.phase === 'buffering' && value.isLoading && !value.isReconnecting && value.errorMessage === null) return;
    this.write({ phase: 'buffering', errorMessage: null, isReconnecting: false, isLoading: true });
  }

  /** Playing: the last channel is recorded (and saved) when it changed. */
  markLivePlaying(session: number): void {
    const value = this.ofSession(session);
    if (!value) return;
    if (value.phase === 'playing' && !value.isLoading && !value.isReconnecting && value.errorMessage === null) return;
    const channel = value.currentChannel;
    let lastChannel = value.lastChannel;
    let made: LastLiveChannel | null = null;
    if (channel && (!lastChannel || lastChannel.streamId !== channel.id)) {
      made = { streamId: channel.id, name: channel.name, categoryId: channel.categoryId, timestamp: new Date() };
      lastChannel = made;
    }
    this.write({ phase: 'playing', isReconnecting: false, isLoading: false, errorMessage: null, lastChannel });
    if (made && channel) this.queueLastChannelSave(session, channel, made.timestamp);
  }

  markLiveFailed(session: number, message: string): void {
    if (!this.ofSession(session)) return;
    this.write({ phase: 'failed', isReconnecting: false, isLoading: false, errorMessage: message });
  }

  /** The stream URL of the session's current channel, rebuilt; null without one or without credentials. */
  liveStreamUrlForSession(session: number): string | null {
    const value = this.ofSession(session);
    const repository = this.repository;
    if (!value || !value.currentChannel || !repository) return null;
    try {
      return repository.liveStreamUrl(value.currentChannel.id);
    } catch {
      return null;
    }
  }

  /** Saves the channel behind the earlier saves, only while the session and the signed-in subscription are unchanged. */
  private queueLastChannelSave(session: number, channel: CatalogueItem, at: Date): void {
    const store = this.libraryStore;
    if (!store) return;
    const scope = this.container.notifier(activeSubscriptionHolder).scopeIdentity;
    const run = this.saveQueue.then(async () => {
      if (!this.mounted || this.value?.session !== session) return;
      if (this.container.notifier(activeSubscriptionHolder).scopeIdentity !== scope) return;
      await saveLastLiveChannel(store.preferenceStore, channel, at);
    });
    this.saveQueue = run.catch(() => undefined);
  }

  enterLiveFullscreen(): void {
    const value = this.value;
    if (value && !value.isFullscreen) this.write({ isFullscreen: true, isFullscreenBrowserOpen: false });
  }

  leaveLiveFullscreen(): void {
    const value = this.value;
    if (value && (value.isFullscreen || value.isFullscreenBrowserOpen)) this.write({ isFullscreen: false, isFullscreenBrowserOpen: false });
  }

  setLiveFullscreenBrowser(open: boolean): void {
    const value = this.value;
    if (value && (!open || value.isFullscreen)) this.write({ isFullscreenBrowserOpen: open });
  }

  private onLiveLibraryChanged(next: AsyncValue<LiveLibraryState>, prev: AsyncValue<LiveLibraryState> | undefined): void {
    const value = this.value;
    if (next.status !== 'data' || !value) return;
    const before = prev?.status === 'data' ? prev.value.order : null;
    if (before === null || !sameList(before, next.value.order)) {
      this.write({ categories: orderLiveCategories(next.value, this.catalogueCategories) });
    }
    this.recheckCurrentChannel();
  }

  private async refreshLiveFavoriteIds(counter: number): Promise<void> {
    const repository = this.repository;
    if (!repository) return;
    let ids: ReadonlySet<string>;
    try {
      ids = await repository.liveFavoriteIds();
    } catch {
      return;
    }
    if (!this.mounted || this.container.read(sessionRefreshCounterHolder) !== counter) return;
    if (this.value) this.write({ favoriteIds: ids });
  }
}
