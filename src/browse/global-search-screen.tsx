// The global search page: a query field that takes the focus, and the
// matching channels, movies and series in up to three rows. Typing is applied
// after a 320 ms pause; text from the smart remote's phone at once (also
// text that arrived before the page opened).
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer, useHolder } from '../platform/holders-react';
import { useNavigator } from '../platform/navigator-react';
import {
  FocusTile, RemoteAwareTextField, TextEditingController, css, palette, snackBar, textPx, useAppStringsOrArabic, goldGlowShadows, shadowCss,
} from '../ui';
import type { CatalogueItem } from '../library/catalogue-records';
import type { FavoriteContentType } from '../library/catalogue-store';
import { toggleFavorite } from '../library/favorite-toggle';
import { QueryDebounce, globalSearchProvider, matchingItems, type SearchListName } from './global-search';
import { normaliseQuery } from './search-index';
import { followRemoteText, remoteSearchTextHolder } from './remote-text';
import { BrowseHeader, BrowseIcon, CentredText, GoldProgressIndicator, openItem, type BrowseIconName } from './browse-parts';
import { SEARCH_TEXTS } from './texts';

/**
 * One entry per possible result row, in the order the rows appear on the page. `list` names the
 * list in the search state to match against, while `kind` is what opening, favouriting and the
 * tile keys use; the two differ in number ('movies' against 'movie'), so both are spelt out.
 * `title` is a key into SEARCH_TEXTS, turned into words only at render, when the language is
 * known.
 */
const ROWS: ReadonlyArray<{ list: SearchListName; kind: FavoriteContentType; icon: BrowseIconName; title: keyof typeof SEARCH_TEXTS }> = [
  { list: 'channels', kind: 'channel', icon: 'channel', title: 'channels' },
  { list: 'movies', kind: 'movie', icon: 'movie', title: 'movies' },
  { list: 'series', kind: 'series', icon: 'series', title: 'series' },
];

/**
 * Falls back to a play icon when the address is null or empty, or once the image has failed to
 * load. Both forms are 74 wide and do not shrink, so the name beside them keeps its place when one
 * replaces the other.
 */
function Poster({ url }: { url: string | null }): ReactNode {
  // Lasts as long as the tile stays mounted, so a broken image is not requested again on each
  // render.
  const [failed, setFailed] = useState(false);
  if (!url || failed) {
    return (
      <div style={{ width: 74, height: '100%', flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center', background: css(palette.deepNavy), borderRadius: 6 }}>
        <BrowseIcon name="play" size={30} color={css(palette.taupe)} />
      </div>
    );
  }
  // A row scrolls sideways and can hold 30 tiles, so images out of view are left to load when they
  // come near.
  return <img src={url} alt="" width={74} loading="lazy" decoding="async" onError={() => setFailed(true)} style={{ width: 74, height: '100%', flex: 'none', objectFit: 'cover', borderRadius: 6 }} />;
}

/**
 * The kind is part of the key because a movie and a series may carry the same id:
 * 'search-result-movie-7' and 'search-result-series-7' stay apart.
 */
export function SearchResultTile({ item, kind, onOpen, onLongPress }: { item: CatalogueItem; kind: FavoriteContentType; onOpen: () => void; onLongPress: () => void }): ReactNode {
  return (
    <FocusTile dataKey={`search-result-${kind}-${item.id}`} onPressed={onOpen} onLongPress={onLongPress} style={{ width: 210, height: 150, flex: 'none' }}>
      {(focused) => (
        <div
          style={{
            width: '100%', height: '100%', boxSizing: 'border-box', display: 'flex', gap: 10, padding: 8, borderRadius: 8,
            background: css(palette.navySurface, 0.8),
            border: `1px solid ${focused ? css(palette.lightGold) : css(palette.white, 0.08)}`,
            boxShadow: focused ? shadowCss(goldGlowShadows(0.2)) : 'none',
            transition: 'border-color 150ms, box-shadow 150ms',
          }}
        >
          <Poster url={item.posterUrl} />
          <div dir="auto" style={{ flex: 1, minWidth: 0, textAlign: '-webkit-match-parent', color: css(palette.cream), fontWeight: 800, fontSize: textPx(15), display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical', overflow: 'hidden', overflowWrap: 'anywhere' }}>
            {item.name}
          </div>
        </div>
      )}
    </FocusTile>
  );
}

function SearchResultsView({ title, icon, items, kind, onOpen, onLongPress }: {
  title: string; icon: BrowseIconName; items: readonly CatalogueItem[]; kind: FavoriteContentType; onOpen: (item: CatalogueItem) => void; onLongPress: (item: CatalogueItem) => void;
}): ReactNode {
  // The strip's numbers belong together: 158 high less 4 of padding at top and bottom leaves 150,
  // the height of a SearchResultTile. The padding also gives the focus glow some room, since the
  // strip clips what overflows vertically.
  return (
    <div data-key={`search-row-${kind}`} style={{ borderRadius: 10, padding: 14, background: css(palette.deepNavy, 0.5), border: `1px solid ${css(palette.gold, 0.14)}`, marginBottom: 14 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, marginBottom: 10 }}>
        <BrowseIcon name={icon} size={24} color={css(palette.lightGold)} />
        <div style={{ color: css(palette.cream), fontSize: textPx(20), fontWeight: 900 }}>{title}</div>
      </div>
      <div style={{ display: 'flex', gap: 12, overflowX: 'auto', overflowY: 'hidden', scrollbarWidth: 'none', height: 158, padding: 4, boxSizing: 'border-box' }}>
        {items.map((item) => (
          <SearchResultTile key={item.id} item={item} kind={kind} onOpen={() => onOpen(item)} onLongPress={() => onLongPress(item)} />
        ))}
      </div>
    </div>
  );
}

/**
 * Text reaches the search holder by two paths, both through the debounce: typing waits in
 * `change`, the phone's text goes through `now`. The holder then publishes a state with the new
 * query, and this component renders the matches from it.
 */
export function GlobalSearchScreen(): ReactNode {
  const strings = useAppStringsOrArabic();
  const container = useContainer();
  const navigator = useNavigator();
  const state = useHolder(globalSearchProvider);
  const remote = useHolder(remoteSearchTextHolder);
  // Made once per mount through the lazy initialiser. A new controller on each render would lose
  // the typed text and make the effect below subscribe again.
  const [controller] = useState(() => new TextEditingController());
  // The notifier is looked up when the text is applied, not when the page opens, so a query still
  // waiting during a retry reaches the holder's current notifier.
  const [debounce] = useState(() => new QueryDebounce((text) => container.notifier(globalSearchProvider).setSearchQuery(text)));
  const mounted = useRef(true);
  // The flag is set in the effect as well as in `useRef`, because React's strict mode runs the
  // cleanup and then the effect again on the same refs. Cancelling the debounce keeps a query
  // still waiting from being applied after the page has closed.
  useLayoutEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      debounce.cancel();
    };
  }, [debounce]);

  // The phone's text: applied at once; the text waiting when the page opens too.
  useEffect(() => followRemoteText(remote, controller, (text) => debounce.now(text)), [remote, controller, debounce]);

  // The field reports the remote's text as a change too; it is applied already.
  const onChanged = (text: string) => {
    // A text equal to the current query also drops the waiting one: with 'ab' applied, typing
    // 'abc' and deleting the 'c' within the pause leaves 'ab' and no later search for 'abc'.
    // Before the lists arrive there is no value to compare with, so the text takes the debounce
    // and the notifier keeps it.
    if (text === container.read(globalSearchProvider).value?.query) debounce.cancel();
    else debounce.change(text);
  };

  const open = (kind: FavoriteContentType, item: CatalogueItem) => openItem(container, navigator, kind, item.id);
  // A favourite edit may finish after the page has closed, so `isMounted` is a function to be
  // asked at that moment, not a value fixed now. The catch keeps a failed edit from becoming an
  // unhandled rejection.
  const toggle = (kind: FavoriteContentType, item: CatalogueItem) =>
    void toggleFavorite({ isMounted: () => mounted.current, notices: snackBar }, container, item, kind).catch(() => undefined);

  let body: ReactNode;
  // Loading and error must be ruled out first, since the later branches read `state.value`
  // directly.
  if (state.status === 'loading') body = <GoldProgressIndicator />;
  else if (state.status === 'error') {
    body = (
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 16 }}>
        <CentredText dataKey="search-failed" text={strings.pick(SEARCH_TEXTS.failed)} colour={palette.errorRed} />
        <FocusTile dataKey="search-retry" onPressed={() => container.notifier(globalSearchProvider).retry()}>
          {(focused) => (
            <div style={{ padding: '12px 22px', borderRadius: 8, border: `1px solid ${css(palette.gold, focused ? 1 : 0.4)}`, background: focused ? css(palette.gold, 0.2) : 'transparent', color: css(palette.cream), fontWeight: 800 }}>
              {strings.pick(SEARCH_TEXTS.retry)}
            </div>
          )}
        </FocusTile>
      </div>
    );
  } else if (normaliseQuery(state.value.query) === '') {
    // A query of spaces alone counts as empty here. `matchingItems` gives nothing for it, so
    // without this branch the page would say that nothing was found.
    body = <CentredText dataKey="search-empty" text={strings.pick(SEARCH_TEXTS.empty)} colour={palette.taupe} />;
  } else {
    // Matching runs before the rows are filtered, so a list without matches loses its heading too:
    // 2 channels, 0 movies and 5 series give two rows. Each list is capped at 30 on its own, so
    // the page holds at most 90 tiles.
    const rows = ROWS.map((row) => ({ ...row, items: matchingItems(state.value, row.list) })).filter((row) => row.items.length > 0);
    body = rows.length === 0
      ? <CentredText dataKey="search-no-results" text={strings.pick(SEARCH_TEXTS.none)} />
      : (
        <div data-key="search-results" style={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarWidth: 'none', padding: 4 }}>
          {rows.map((row) => (
            <SearchResultsView
              key={row.list}
              title={strings.pick(SEARCH_TEXTS[row.title])}
              icon={row.icon}
              kind={row.kind}
              items={row.items}
              onOpen={(item) => open(row.kind, item)}
              onLongPress={(item) => toggle(row.kind, item)}
            />
          ))}
        </div>
      );
  }

  // The field stands outside `body`, so it keeps its text and focus while the part below changes
  // between progress, error, hint and results.
  return (
    <div data-key="search-screen" style={{ width: '100%', height: '100%', boxSizing: 'border-box', padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <BrowseHeader title={strings.pick(SEARCH_TEXTS.title)} />
      <RemoteAwareTextField
        dataKey="search-field"
        controller={controller}
        autofocus
        textInputAction="search"
        decoration={{ hintText: strings.pick(SEARCH_TEXTS.hint), prefix: <BrowseIcon name="search" size={24} color={css(palette.gold)} /> }}
        onChanged={onChanged}
      />
      {body}
    </div>
  );
}
