// The live browser: the search field, the packages (all channels,
// favourites, the categories in package order) and the channels of the
// chosen package. Shown beside the preview on the live screen and over the
// video on the fullscreen page.
import { memo, useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode, type RefObject } from 'react';
import { useContainer, useHolder, useHolderSelect } from '../platform/holders-react';
import { isTouchDeviceHolder } from '../config/holders';
import type { CatalogueCategory, CatalogueItem } from '../library/catalogue-records';
import { liveLibraryProvider } from '../library/live-library-holders';
import { FAVORITES_CATEGORY, type LiveLibraryState } from '../library/live-library';
import type { AppSettings } from '../settings/app-settings';
import { isSectionLocked, liveCategorySectionKey, liveChannelSectionKey } from '../settings/section-lock';
import { settingsProvider } from '../settings/settings-holders';
import {
  Focus,
  LabelLinesScope,
  RemoteAwareTextField,
  css,
  focusManager,
  palette,
  textPx,
  useAllowsTwoLineLabels,
  useAppStringsOrArabic,
  useLabelBoxHeight,
  type FocusNode,
  type FocusOnItsWay,
} from '../ui';
import { LiveList, restoredScrollOffset, type LiveListHandle } from './live-list';
import { liveTvHolder } from './live-tv-holder';
import { useLiveSelect } from './live-select';
import { LiveChannelLogo, LiveIcon, LiveIconButton, LiveListTile } from './live-views';
import { LIVE_ARABIC, LIVE_TEXTS } from './texts';

/**
 * The contract between the browser and the page around it. The panel reads its data from the live
 * state by itself; each action goes out through these callbacks.
 */
export interface LiveBrowserProps {
  /** Whether the channel list may take focus when it reveals its selected channel. */
  focusFlag: boolean;
  /**
   * Only a change of this number counts: it runs the channel list's reveal again although the
   * category stayed the same. Its value is never read for anything else.
   */
  revealCounter: number;
  /**
   * When left out, the search row draws no close button.
   */
  onClose?: () => void;
  onSearch: (text: string) => void;
  /**
   * Gets null for the entry with all channels, never the empty id that the entry carries inside
   * the panel. The panel does not read the promised answer.
   */
  onCategory: (categoryId: string | null) => Promise<boolean>;
  onChannel: (channel: CatalogueItem) => void;
  /**
   * Reached in two ways: a long press on the channel row and a release on its heart.
   */
  onFavorite: (channel: CatalogueItem) => void;
  /** The package options of a real category (the live screen's browser). */
  onPackageOptions?: (category: CatalogueCategory, categories: readonly CatalogueCategory[]) => Promise<void>;
  autofocusSearch?: boolean;
}

/** The panel's text size and column split for its width. */
export function liveBrowserLayout(width: number, twoLines: boolean): { fontSize: number; packageFlex: number; channelFlex: number } {
  const narrow = width < 420;
  // Without two-line labels the size is 14 at each width, while the column split still follows the
  // width. With them, 400 gives 13.5 and 38 to 62, 600 gives 15 and 42 to 58, and 700 gives 17 and
  // 42 to 58.
  const fontSize = !twoLines ? 14 : narrow ? 13.5 : width < 700 ? 15 : 17;
  return { fontSize, packageFlex: narrow ? 38 : 42, channelFlex: narrow ? 62 : 58 };
}

function useElementWidth(ref: RefObject<HTMLElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    setWidth(el.clientWidth);
    const observer = new ResizeObserver(() => setWidth(el.clientWidth));
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

/**
 * What the two marker tests below need. Either field is null until its source has data, and then
 * no marker is drawn.
 */
interface Locks {
  /** The live library's locked packages, or null while it has no value. */
  locked: ReadonlySet<string> | null;
  settings: AppSettings | null;
}

/**
 * Decides the marker only. No set of unlocked keys goes in, so it tells that a lock is set, not
 * whether the viewer has opened it meanwhile.
 */
function categoryLocked(locks: Locks, id: string): boolean {
  if (!locks.locked || !locks.settings) return false;
  return locks.locked.has(id) || isSectionLocked(locks.settings, liveCategorySectionKey(id));
}

/**
 * A channel shows the marker for a lock on its package, on its category section or on itself.
 * Without a category it is looked up under the empty id, the same key that liveCategoryKeyOf
 * gives.
 */
function channelLocked(locks: Locks, channel: CatalogueItem): boolean {
  if (!locks.locked || !locks.settings) return false;
  const category = channel.categoryId ?? '';
  return (
    locks.locked.has(category) ||
    isSectionLocked(locks.settings, liveCategorySectionKey(category)) ||
    isSectionLocked(locks.settings, liveChannelSectionKey(channel.id))
  );
}

/** The live library's channel list offset of a category (0 without one). */
function storedChannelOffset(library: LiveLibraryState | null, categoryId: string | null): number {
  // The null category (all channels) keeps its offset under the empty id.
  return library?.channelOffsets.get(categoryId ?? '') ?? 0;
}

/**
 * Takes one selection of the live state and hands it to the two columns, which do not talk to each
 * other directly. The category column writes revealOrigin when a package is pressed, and the
 * channel column takes it in its next reveal. Both this and lastInput are refs, so writing them
 * draws nothing.
 */
export function LiveBrowserPanel(props: LiveBrowserProps): ReactNode {
  const revealOrigin = useRef<RevealOrigin | null>(null);
  // The time of the viewer's latest key or touch: a reveal leaves alone a focus the viewer moved.
  const lastInput = useRef(0);
  useEffect(() => {
    const seen = () => {
      // The same clock as RevealOrigin.at, since the reveal compares the two times.
      lastInput.current = performance.now();
    };
    // On the window, before any control takes the key.
    window.addEventListener('keydown', seen, true);
    window.addEventListener('pointerdown', seen, true);
    return () => {
      window.removeEventListener('keydown', seen, true);
      window.removeEventListener('pointerdown', seen, true);
    };
  }, []);
  // Null until the live state has data. A current channel counts as playing only while there is a
  // stream URL, and the selection falls back to the current channel when none was recorded.
  const value = useLiveSelect((s) =>
    s.status === 'data'
      ? {
          categories: s.value.categories,
          // The state's own visible channels: the same filter over the same fields, done once per change.
          visibleChannels: s.value.visibleChannels,
          favoriteIds: s.value.favoriteIds,
          playingId: s.value.streamUrl ? (s.value.currentChannel?.id ?? null) : null,
          searchText: s.value.searchText,
          categoryId: s.value.categoryId,
          selectedId: s.value.selectedChannelId ?? s.value.currentChannel?.id ?? null,
        }
      : null,
  );
  const touch = useHolder(isTouchDeviceHolder);
  const box = useRef<HTMLDivElement | null>(null);
  const width = useElementWidth(box);
  // The search row keeps its callbacks, so a new selection does not draw the text field again.
  const latestProps = useRef(props);
  // Written on each render, so the two fixed callbacks below reach the handlers of the newest
  // props.
  latestProps.current = props;
  const onSearch = useCallback((text: string) => latestProps.current.onSearch(text), []);
  const onClose = useCallback(() => latestProps.current.onClose?.(), []);
  const strings = useAppStringsOrArabic();
  // The early returns stand after the last hook, because React needs the same hooks in the same
  // order on each render.
  if (!value) return <div ref={box} style={{ width: '100%', height: '100%' }} />;
  // Whether the device has touch decides font size and row height, so the lists wait for the
  // answer instead of being laid out twice. A failed answer counts as no touch further down.
  if (touch.status === 'loading') {
    return (
      <div ref={box} style={{ width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <div style={{ width: 24, height: 24 }} />
      </div>
    );
  }
  const twoLines = touch.status === 'data' ? touch.value : false;
  // A width of 0, as before the first measurement, is taken as 800: a split of 42 to 58, with size
  // 17 for two-line labels and 14 otherwise.
  const layout = liveBrowserLayout(width || 800, twoLines);
  const panel: CSSProperties = {
    boxSizing: 'border-box',
    width: '100%',
    height: '100%',
    padding: 6,
    background: css(0xff071019, 0.88),
    borderRadius: 12,
    border: `1px solid ${css(palette.gold, 0.32)}`,
    overflow: 'hidden',
    display: 'flex',
    flexDirection: 'column',
    fontSize: textPx(layout.fontSize),
    lineHeight: 1.15,
  };
  // Both columns read the two-line choice back through this scope with useAllowsTwoLineLabels, so
  // it has to enclose them.
  return (
    <LabelLinesScope allowTwoLines={twoLines}>
      <div ref={box} data-key="live-browser" style={panel}>
        <LiveBrowserSearchRow autofocus={props.autofocusSearch} withClose={props.onClose !== undefined} onSearch={onSearch} onClose={onClose} />
        <div style={{ height: 4 }} />
        <div style={{ display: 'flex', gap: 6, color: css(palette.lightGold), fontWeight: 800, textAlign: 'center' }}>
          <div style={{ flex: layout.packageFlex }}>{strings.pick(LIVE_TEXTS.packages)}</div>
          <div style={{ flex: layout.channelFlex }}>{strings.pick(LIVE_TEXTS.channels)}</div>
        </div>
        <div style={{ height: 4 }} />
        <div style={{ flex: 1, minHeight: 0, display: 'flex', gap: 6, alignItems: 'stretch' }}>
          <ColumnBox dataKey="live-browser-package-column" flex={layout.packageFlex}>
            <LiveCategoryPanel
              revealOrigin={revealOrigin}
              categories={value.categories}
              categoryId={value.categoryId}
              fontSize={layout.fontSize}
              onCategory={props.onCategory}
              onPackageOptions={props.onPackageOptions}
            />
          </ColumnBox>
          <ColumnBox dataKey="live-browser-channel-column" flex={layout.channelFlex}>
            <LiveChannelList
              revealOrigin={revealOrigin}
              lastInput={lastInput}
              focusFlag={props.focusFlag}
              visible={value.visibleChannels}
              favoriteIds={value.favoriteIds}
              categoryId={value.categoryId}
              selectedId={value.selectedId}
              playingId={value.playingId}
              revealCounter={props.revealCounter}
              fontSize={layout.fontSize}
              onChannel={props.onChannel}
              onFavorite={props.onFavorite}
            />
          </ColumnBox>
        </div>
      </div>
    </LabelLinesScope>
  );
}

/**
 * The memo holds because each prop is a boolean or a callback that keeps its identity. An inline
 * function passed here would draw the text field again with each new selection.
 */
const LiveBrowserSearchRow = memo(function LiveBrowserSearchRow(props: {
  autofocus?: boolean;
  withClose: boolean;
  onSearch: (text: string) => void;
  onClose: () => void;
}): ReactNode {
  const strings = useAppStringsOrArabic();
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
      <div style={{ flex: 1, minWidth: 0 }}>
        <RemoteAwareTextField
          dataKey="live-browser-search"
          autofocus={props.autofocus}
          decoration={{ hintText: strings.pick(LIVE_TEXTS.search), prefix: <LiveIcon name="search" size={18} color={palette.stone} /> }}
          textInputAction="search"
          onChanged={props.onSearch}
          style={{ minHeight: 48 }}
        />
      </div>
      {props.withClose && <LiveIconButton icon="close" tooltip={strings.pick(LIVE_TEXTS.close)} dataKey="live-browser-close" onPressed={props.onClose} size={48} />}
    </div>
  );
});

/**
 * The minimum width of 0 lets a column shrink below its longest label; without it a long name
 * could push the split away from the flex values.
 */
function ColumnBox({ dataKey, flex, children }: { dataKey: string; flex: number; children: ReactNode }): ReactNode {
  return (
    <div data-key={dataKey} style={{ flex, minWidth: 0, background: 'rgba(0, 0, 0, 0.12)', borderRadius: 8, overflow: 'hidden', position: 'relative' }}>
      {children}
    </div>
  );
}

/**
 * What the lock markers read. Only the locked set is watched in the live
 * library: the selection it records on every focus move does not redraw the lists.
 */
function useLocks(): Locks {
  const locked = useHolderSelect(liveLibraryProvider, (library) => (library.status === 'data' ? library.value.locked : null));
  const settings = useHolder(settingsProvider);
  return { locked, settings: settings.status === 'data' ? settings.value : null };
}

/** How long a focused channel waits to be recorded; the moves of a held key fold into one record. */
const FOCUS_RECORD_MS = 200;

/** Runs after the next frame has been drawn. */
export function afterNextFrame(callback: () => void): void {
  // A frame callback runs before the paint, and the timeout moves the work to a task behind it.
  // The call cannot be taken back, so callers test on arrival whether they are still mounted.
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/**
 * The two built-in entries have no category behind them, so their real field is null; that also
 * leaves them without lock marker and package options.
 */
interface CategoryEntry {
  id: string;
  label: string;
  real: CatalogueCategory | null;
}

const LiveCategoryPanel = memo(function LiveCategoryPanel(props: {
  revealOrigin: { current: RevealOrigin | null };
  categories: readonly CatalogueCategory[];
  categoryId: string | null;
  fontSize: number;
  onCategory: (categoryId: string | null) => Promise<boolean>;
  onPackageOptions?: (category: CatalogueCategory, categories: readonly CatalogueCategory[]) => Promise<void>;
}): ReactNode {
  const container = useContainer();
  const strings = useAppStringsOrArabic();
  const locks = useLocks();
  const twoLines = useAllowsTwoLineLabels();
  // At least 41: 38 for the label box and 3 more. All rows share this height, and the scroll sums
  // below multiply by it, so a row of another height would put restored positions off.
  const rowHeight = Math.max(useLabelBoxHeight(props.fontSize), 38) + 3;
  const list = useRef<LiveListHandle | null>(null);
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  // The order here is the order on screen: all channels, favourites, then the categories as they
  // were given. Row indexes in this component refer to this array.
  const entries = useMemo<CategoryEntry[]>(
    () => [
      { id: '', label: strings.pick(LIVE_TEXTS.allChannels), real: null },
      { id: FAVORITES_CATEGORY, label: strings.pick(LIVE_TEXTS.favorites), real: null },
      ...props.categories.map((c) => ({ id: c.id, label: c.name, real: c })),
    ],
    [props.categories, strings],
  );
  const chosen = props.categoryId ?? '';

  // Stores the scroll position of the package list. The selected channel is read from the notifier
  // and passed along with it, and the null stands in the place of the channel list's offset.
  // Nothing is stored while the live holder does not exist or the list has no offset.
  const record = (offset: number | null) => {
    if (offset === null || !container.exists(liveTvHolder)) return;
    const n = container.notifier(liveTvHolder);
    const selected = n.value?.selectedChannelId ?? null;
    n.rememberLiveSelection(selected, offset, null);
  };

  // Lets a restore that runs after a wait search the entries of that moment; the package options
  // may have changed them.
  const entriesRef = useRef(entries);
  entriesRef.current = entries;
  // Scrolls to the row of a category, and focuses it if asked. It does nothing when the panel is
  // gone, the list has no offset yet or the category is not among the entries.
  const restore = useCallback((categoryId: string, focus: boolean) => {
    const handle = list.current;
    if (!mounted.current || !handle || handle.scrollOffset() === null) return;
    const entries = entriesRef.current;
    const index = entries.findIndex((e) => e.id === categoryId);
    if (index < 0) return;
    const library = container.read(liveLibraryProvider);
    const stored = library.status === 'data' ? library.value.categoryOffset : 0;
    // The last argument is the content height less the view height: 30 rows of 41 in a view of 500
    // give 730. It goes below zero when the rows do not fill the view.
    handle.jumpTo(restoredScrollOffset(index, rowHeight, stored, handle.viewHeight(), entries.length * rowHeight - handle.viewHeight()));
    // The focus waits until the jump has been drawn. If the list has no node for the row by then,
    // the focus stays where it is.
    if (focus) afterNextFrame(() => mounted.current && void handle.nodeAt(index)?.requestFocus());
  }, [rowHeight, container]);

  const busy = useRef(false);
  const current = useRef(props);
  current.current = props;
  // One options call at a time: a long press during a running one does nothing. The flag is a ref,
  // so it holds at once and not only after the next render.
  const packageOptions = async (category: CatalogueCategory) => {
    const { onPackageOptions, categories } = current.current;
    if (busy.current || !onPackageOptions) return;
    busy.current = true;
    try {
      await onPackageOptions(category, categories);
    } finally {
      busy.current = false;
      // Runs after success and failure alike and brings the focus back to the package. It goes
      // through the ref because the row height, and with it restore, may have changed during the
      // wait. A package that has left the list is not found, and nothing moves.
      if (mounted.current) afterNextFrame(() => restoreRef.current(category.id, true));
    }
  };

  const restoreRef = useRef(restore);
  restoreRef.current = restore;
  const restoredOnce = useRef(false);
  useLayoutEffect(() => {
    // The effect runs again when the chosen package or the row height changes, but the position is
    // restored just once. Without this test each choice of a package would scroll the list under
    // the viewer.
    if (restoredOnce.current) return;
    restoredOnce.current = true;
    afterNextFrame(() => restore(chosen, false));
  }, [restore, chosen]);

  return (
    <LiveList
      handle={list}
      count={entries.length}
      rowHeight={rowHeight}
      keyOf={(i) => 'category-' + entries[i]!.id}
      selectedIndex={entries.findIndex((e) => e.id === chosen)}
      rowState={(i) => {
        const e = entries[i]!;
        // Has to hold all that the row draws. A chosen, locked package named News with two-line
        // labels gives "sl2|News".
        return `${e.id === chosen ? 's' : ''}${e.real !== null && categoryLocked(locks, e.id) ? 'l' : ''}${twoLines ? '2' : ''}|${e.label}`;
      }}
      onScrollEnd={(offset) => record(offset)}
      renderRow={({ index, node, onFocused }) => {
        const entry = entries[index]!;
        const selected = entry.id === chosen;
        const locked = entry.real !== null && categoryLocked(locks, entry.id);
        return (
          <LiveListTile
            dataKey={'live-category-' + entry.id}
            focusNode={node}
            onPressed={() => {
              // Noted before onCategory is called, because the new category sets off the reveal
              // that reads it. The key or touch behind this press came earlier than this time, so
              // it does not count as a later move of the viewer.
              props.revealOrigin.current = { node: focusManager.primaryFocus, at: performance.now() };
              void current.current.onCategory(entry.id === '' ? null : entry.id);
            }}
            onLongPress={entry.real && props.onPackageOptions ? () => void packageOptions(entry.real!) : undefined}
            onFocusChange={(f) => {
              if (!f) return;
              // The list learns of the focus first, then the offset is stored. Losing the focus
              // stores nothing.
              onFocused();
              record(list.current?.scrollOffset() ?? null);
            }}
          >
            <div
              style={{
                flex: 1,
                minWidth: 0,
                color: css(selected ? palette.cream : palette.stone),
                fontWeight: selected ? 900 : 600,
                display: '-webkit-box',
                WebkitBoxOrient: 'vertical',
                WebkitLineClamp: twoLines ? 4 : 2,
                overflow: 'hidden',
                unicodeBidi: 'plaintext',
              }}
            >
              {entry.label}
            </div>
            {locked && <LiveIcon name="lock" size={18} color={palette.lightGold} />}
          </LiveListTile>
        );
      }}
    />
  );
});

/** Where the focus was when the viewer asked for a reveal, and when. */
export interface RevealOrigin {
  node: FocusNode | null;
  /**
   * Milliseconds from performance.now(), to be compared with the time of the latest input.
   */
  at: number;
}

interface ChannelRows {
  keys: readonly string[];
  /** Where each stream id first stands. */
  indexOf: ReadonlyMap<string, number>;
}

/**
 * Keyed by the array itself, so a visible list must be replaced and not changed in place, or its
 * old keys would come back. An entry can be collected together with its array.
 */
const channelRowsOf = new WeakMap<readonly CatalogueItem[], ChannelRows>();

/** The row keys of a channel list (the stream id, made unique by position when it repeats) and the row of each id; worked out once per list. */
function channelRows(visible: readonly CatalogueItem[]): ChannelRows {
  let rows = channelRowsOf.get(visible);
  if (!rows) {
    const indexOf = new Map<string, number>();
    const keys = visible.map((c, i) => {
      // Ids a, b, a give the keys a, b and a#2, while the index map keeps a at 0. Without the
      // suffix two rows would share a key.
      if (indexOf.has(c.id)) return `${c.id}#${i}`;
      indexOf.set(c.id, i);
      return c.id;
    });
    rows = { keys, indexOf };
    channelRowsOf.set(visible, rows);
  }
  return rows;
}

function LiveChannelList(props: {
  revealOrigin: { current: RevealOrigin | null };
  lastInput: { current: number };
  focusFlag: boolean;
  visible: readonly CatalogueItem[];
  favoriteIds: ReadonlySet<string>;
  categoryId: string | null;
  selectedId: string | null;
  playingId: string | null;
  revealCounter: number;
  fontSize: number;
  onChannel: (channel: CatalogueItem) => void;
  onFavorite: (channel: CatalogueItem) => void;
}): ReactNode {
  const container = useContainer();
  const strings = useAppStringsOrArabic();
  const locks = useLocks();
  const twoLines = useAllowsTwoLineLabels();
  const rowHeight = Math.max(useLabelBoxHeight(props.fontSize), 38) + 3;
  const list = useRef<LiveListHandle | null>(null);
  const mounted = useRef(true);
  const revealGeneration = useRef(0);
  useEffect(() => () => void (mounted.current = false), []);
  const visible = props.visible;
  const { keys, indexOf } = channelRows(visible);
  // Rows are drawn again only when what they show changes: their actions call the newest callbacks.
  const current = useRef(props);
  current.current = props;
  const latest = useRef({ visible, selectedId: props.selectedId, categoryId: props.categoryId, focusFlag: props.focusFlag });
  // Refreshed on each render, so the delayed steps of a reveal see the list, selection and focus
  // flag of the moment they run.
  latest.current = { visible, selectedId: props.selectedId, categoryId: props.categoryId, focusFlag: props.focusFlag };

  const revealFocus = useRef<FocusOnItsWay | null>(null);
  // Scrolls the list to its selected channel and, if the focus flag allows, hands it the focus.
  // The scroll comes one drawn frame after the call and the focus another frame later. Each step
  // checks again, since the list, the selection and the focus can change in between.
  const reveal = useCallback(() => {
    // A newer reveal raises the counter, and the steps an older one still has waiting then do
    // nothing.
    const generation = ++revealGeneration.current;
    // Where the focus was when the viewer asked for this (a category chosen), else now.
    const origin = props.revealOrigin.current ?? { node: focusManager.primaryFocus, at: performance.now() };
    // An origin serves one reveal only. A later one set off by the counter starts from the focus
    // and time of its own call.
    props.revealOrigin.current = null;
    const current = () => mounted.current && generation === revealGeneration.current;
    let jumped = -1;
    /** Brings the target row into view (once); its index, or -1 when there is none. */
    const jump = (): number => {
      const handle = list.current;
      // After the first success this returns the known row without scrolling again, as both the
      // frame step and the landing call it.
      if (jumped >= 0 || !current() || !handle || handle.scrollOffset() === null) return jumped;
      const { visible: now, selectedId, categoryId } = latest.current;
      // Without a selection the first channel is the target. A selected channel that is not in the
      // visible list gives -1, with no fallback to the first row, and the reveal ends there.
      const target = selectedId ?? now[0]?.id ?? null;
      const index = target === null ? -1 : now.findIndex((c) => c.id === target);
      if (index < 0) return -1;
      const library = container.read(liveLibraryProvider);
      const stored = storedChannelOffset(library.status === 'data' ? library.value : null, categoryId);
      handle.jumpTo(restoredScrollOffset(index, rowHeight, stored, handle.viewHeight(), now.length * rowHeight - handle.viewHeight()));
      jumped = index;
      return index;
    };
    // The row is known now, it takes the focus two frames later (the jump drawn first): a key
    // pressed meanwhile lands the focus on it at once and acts from there.
    revealFocus.current?.cancel();
    // The landing calls jump itself because a key can bring it on before the first frame step has
    // run. With the focus flag off the list is still scrolled, but no focus moves.
    const way = focusManager.focusOnItsWay(() => {
      const index = jump();
      if (index >= 0 && current() && latest.current.focusFlag) list.current?.focusIndex(index);
    });
    revealFocus.current = way;
    afterNextFrame(() => {
      if (jump() < 0) return way.cancel();
      afterNextFrame(() => {
        // The focus may have landed already through a key, or a newer reveal may have taken over.
        if (!way.waiting || !current()) return way.cancel();
        const focused = focusManager.primaryFocus;
        // The viewer moved the focus elsewhere meanwhile: leave it there. Focus the page moved by
        // itself (the route's first focus) is not the viewer's move: only input counts.
        const viewerActed = props.lastInput.current > origin.at;
        // All conditions must hold to give up: input after the origin, and a focus that is now on
        // a real control other than the starting one. A key at 1000 that chooses a package noted
        // at 1001 is not later, so the focus lands.
        if (viewerActed && focused !== origin.node && focused !== null && focused.element && !focused.isScope) return way.cancel();
        way.land();
      });
    });
  }, [container, rowHeight, props.revealOrigin, props.lastInput]);
  useEffect(() => () => revealFocus.current?.cancel(), []);

  useLayoutEffect(() => {
    // Runs on mount, for a new category and for a new counter value, and also when the row height
    // changes, as that renews reveal. A list that changes within the same category does not
    // scroll.
    reveal();
  }, [reveal, props.categoryId, props.revealCounter]);

  // The counterpart of the category list's record: here the null stands in the place of the
  // package list's offset.
  const record = (channelId: string | null, offset: number | null) => {
    if (!container.exists(liveTvHolder)) return;
    container.notifier(liveTvHolder).rememberLiveSelection(channelId, null, offset);
  };
  // The focused row is recorded a moment after the focus reaches it, the newest one only: a
  // viewer holding a key records a few times a second, not once per row, and every key draws
  // its focus without waiting for it. A list the focus leaves, or that goes away, records at once.
  const focusRecord = useRef<string | null>(null);
  const recordTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const recordFocused = useRef(() => {});
  // Reassigned on each render so that the timer and the unmount call the newest version. It
  // empties the waiting id before writing, so a focus that leaves just before the unmount is
  // recorded once.
  recordFocused.current = () => {
    if (recordTimer.current !== null) clearTimeout(recordTimer.current);
    recordTimer.current = null;
    const channelId = focusRecord.current;
    focusRecord.current = null;
    if (channelId !== null) record(channelId, list.current?.scrollOffset() ?? null);
  };
  const recordFocusSoon = (channelId: string) => {
    focusRecord.current = channelId;
    // A running timer is not started anew; only the id is replaced. Rows focused at 0, 80 and 160
    // ms lead to one record at 200 ms, for the third row. Restarting it would record nothing for
    // as long as a key is held.
    if (recordTimer.current === null) recordTimer.current = setTimeout(() => recordFocused.current(), FOCUS_RECORD_MS);
  };
  // Writes a focus that is still waiting when the list goes away, and stops its timer.
  useEffect(() => () => recordFocused.current(), []);

  if (visible.length === 0) {
    return (
      <div data-key="live-no-channels" style={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', padding: 12, color: css(palette.stone) }}>
        {strings ? strings.pick(LIVE_TEXTS.noChannels) : LIVE_ARABIC.noChannelsPlain}
      </div>
    );
  }

  // The selected row comes from the index map, so an id that stands twice marks its first row, and
  // a selected channel outside this list marks none.
  return (
    <LiveList
      handle={list}
      count={visible.length}
      rowHeight={rowHeight}
      keyOf={(i) => keys[i]!}
      selectedIndex={props.selectedId === null ? null : indexOf.get(props.selectedId) ?? null}
      selectionFollowsFocus
      rowState={(i) => {
        const c = visible[i]!;
        // The selected look is drawn by the list: a selection that moves draws no row again.
        return `${c.id === props.playingId ? 'p' : ''}${props.favoriteIds.has(c.id) ? 'f' : ''}${channelLocked(locks, c) ? 'l' : ''}${twoLines ? '2' : ''}|${c.name}|${c.posterUrl ?? ''}`;
      }}
      onScrollEnd={(offset) => record(null, offset)}
      onFocusLeave={() => recordFocused.current()}
      renderRow={({ index, node, onFocused }) => {
        const channel = visible[index]!;
        return (
          <LiveChannelRow
            channel={channel}
            node={node}
            playing={channel.id === props.playingId}
            favorite={props.favoriteIds.has(channel.id)}
            locked={channelLocked(locks, channel)}
            twoLines={twoLines}
            onFocused={() => {
              // The list moves its selection at once, while the record in the live state may wait
              // for the timer.
              onFocused();
              recordFocusSoon(channel.id);
            }}
            onActivate={() => current.current.onChannel(channel)}
            onFavorite={() => current.current.onFavorite(channel)}
          />
        );
      }}
    />
  );
}

function LiveChannelRow(props: {
  channel: CatalogueItem;
  node: FocusNode;
  playing: boolean;
  favorite: boolean;
  locked: boolean;
  twoLines: boolean;
  onFocused: () => void;
  onActivate: () => void;
  onFavorite: () => void;
}): ReactNode {
  const { channel } = props;
  // Two-line labels are switched on for touch devices, so the heart gets 48 there as a target for
  // a finger and 28 elsewhere.
  const heart = props.twoLines ? 48 : 28;
  return (
    <LiveListTile
      dataKey={'live-channel-' + channel.id}
      focusNode={props.node}
      onPressed={props.onActivate}
      onLongPress={props.onFavorite}
      onFocusChange={(f) => f && props.onFocused()}
    >
      <div style={{ position: 'relative', flex: 'none', width: 24, height: 24 }}>
        <LiveChannelLogo url={channel.posterUrl} size={24} />
        {props.playing && (
          <div
            data-key={'live-playing-' + channel.id}
            style={{ position: 'absolute', bottom: -2, insetInlineEnd: -2, width: 15, height: 15, borderRadius: '50%', background: css(0xff071019), display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <LiveIcon name="equalizer" size={13} color={palette.lightGold} />
          </div>
        )}
        {props.locked && (
          <div style={{ position: 'absolute', top: -2, insetInlineEnd: -2 }}>
            <LiveIcon name="lock" size={12} color={palette.lightGold} />
          </div>
        )}
      </div>
      <div style={{ width: 5, flex: 'none' }} />
      <div
        style={{
          flex: 1,
          minWidth: 0,
          color: css(palette.cream),
          fontWeight: 700,
          display: '-webkit-box',
          WebkitBoxOrient: 'vertical',
          WebkitLineClamp: 2,
          overflow: 'hidden',
          unicodeBidi: 'plaintext',
          textAlign: 'start',
        }}
      >
        {channel.name}
      </div>
      <div
        data-key={'live-favorite-' + channel.id}
        title={LIVE_TEXTS.favorites.ar}
        onPointerUp={(e) => {
          // Keeps the release from bubbling to the row around the heart, which has press actions
          // of its own.
          e.stopPropagation();
          props.onFavorite();
        }}
        style={{ width: heart, height: heart, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' }}
      >
        <LiveIcon name={props.favorite ? 'heart' : 'heartOutline'} size={16} color={props.favorite ? palette.lightGold : 0xff9aa2ac} />
      </div>
    </LiveListTile>
  );
}

/**
 * Sizes the fullscreen browser from the space around it. A square counts as landscape.
 */
export function liveOverlayBounds(width: number, height: number, touch: boolean): { width: number; height: number } {
  const landscape = width >= height;
  // Touch takes half of the longer side: 1000 by 600 gives 500 by 600, and 600 by 1000 gives 600
  // by 500.
  if (touch) return landscape ? { width: width * 0.5, height } : { width, height: height * 0.5 };
  // Elsewhere the width is 62 % up to 900: 1000 gives 620, while 1920 would give 1190.4 and is cut
  // to 900.
  return { width: Math.min(width * 0.62, 900), height };
}

/** The box of the fullscreen browser: at the start side, vertically centred. Not `shown`, nothing in it takes focus. */
export function LiveBrowserOverlayBounds({ shown = true, children }: { shown?: boolean; children: ReactNode }): ReactNode {
  const touch = useHolder(isTouchDeviceHolder);
  const outer = useRef<HTMLDivElement | null>(null);
  const [size, setSize] = useState({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = outer.current;
    if (!el) return;
    const measure = () => setSize({ width: el.clientWidth, height: el.clientHeight });
    // Measured in the layout effect, so the box does not appear on screen at its starting size of
    // 0 by 0.
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  // The size is that of the outer box, whose inset of 16 is already taken off: a page of 1280 by
  // 720 leaves 1248 by 688. Until the device kind is known the bounds are those without touch.
  const bounds = liveOverlayBounds(size.width, size.height, touch.status === 'data' ? touch.value : false);
  return (
    <div ref={outer} style={{ position: 'absolute', inset: 16, display: 'flex', alignItems: 'center', justifyContent: 'flex-start' }}>
      <Focus dataKey="live-browser-overlay-bounds" canRequestFocus={false} descendantsAreFocusable={shown} style={{ width: bounds.width, height: bounds.height }}>
        {children}
      </Focus>
    </div>
  );
}
