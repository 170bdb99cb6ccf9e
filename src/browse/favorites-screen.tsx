// The favourites page: channels, movies and series in three sections of
// tiles. OK opens an entry, a long press or the heart removes it.
import { useRef, type ReactNode } from 'react';
import { useContainer, useHolder } from '../platform/holders-react';
import { useNavigator } from '../platform/navigator-react';
import { log } from '../platform/log';
import { FocusTile, css, goldGlowShadows, palette, shadowCss, snackBar, textPx, useElementSize } from '../ui';
import { favoriteColumns, favoritesProvider, type FavoriteEntry } from './favorites';
import { BrowseHeader, BrowseIcon, CentredText, GoldProgressIndicator, KIND_ICONS, openItem } from './browse-parts';
import { FAVORITES_TEXTS } from './texts';

/**
 * One favourite as a focusable tile. FocusTile passes its focus state to the render function,
 * which sets the border and the glow. The heart is a plain element without a tab stop, so it
 * serves the pointer, while the long press does the same removal from the remote or keyboard.
 */
function FavoriteTile({ entry, width, onOpen, onRemove }: { entry: FavoriteEntry; width: number; onOpen: () => void; onRemove: () => void }): ReactNode {
  return (
    <FocusTile dataKey={`favorite-${entry.kind}-${entry.id}`} onPressed={onOpen} onLongPress={onRemove} style={{ width, flex: 'none' }}>
      {(focused) => (
        <div
          style={{
            display: 'flex', alignItems: 'center', gap: 12, padding: '14px 14px', borderRadius: 8, boxSizing: 'border-box', minHeight: 64,
            background: css(palette.navySurface, 0.8),
            border: `1px solid ${focused ? css(palette.lightGold) : css(palette.white, 0.08)}`,
            boxShadow: focused ? shadowCss(goldGlowShadows(0.2)) : 'none',
            transition: 'border-color 150ms, box-shadow 150ms',
          }}
        >
          <BrowseIcon name={KIND_ICONS[entry.kind]} size={26} color={css(palette.lightGold)} />
          <div dir="auto" style={{ flex: 1, minWidth: 0, textAlign: '-webkit-match-parent', color: css(palette.cream), fontSize: textPx(16), fontWeight: 800, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' }}>{entry.title}</div>
          <div
            role="button"
            title={FAVORITES_TEXTS.remove}
            data-key={`favorite-remove-${entry.kind}-${entry.id}`}
            onClick={(e) => {
              // Keeps the click from reaching the tile around the heart, where a press opens the
              // entry that is being removed.
              e.stopPropagation();
              onRemove();
            }}
            style={{ flex: 'none', display: 'flex', cursor: 'pointer' }}
          >
            <BrowseIcon name="heart" size={24} color={css(palette.errorRed)} />
          </div>
        </div>
      )}
    </FocusTile>
  );
}

/**
 * Lays out the entries of one kind in tiles of equal width, computed from the measured width of
 * the row. An empty section is hidden by style and not unmounted, so its hooks and the measured
 * box stay in place for the first entry that arrives.
 */
function FavoritesSection({ kind, title, entries, onOpen, onRemove }: { kind: FavoriteEntry['kind']; title: string; entries: readonly FavoriteEntry[]; onOpen: (e: FavoriteEntry) => void; onRemove: (e: FavoriteEntry) => void }): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const { width } = useElementSize(box);
  const columns = favoriteColumns(width);
  // The 10 is the gap of the flex row below and must change with it. At width 1000 and 4 columns,
  // three gaps take 30 and each tile gets 242.5. While the box has no width, before the first
  // measurement or while the section is hidden, 280 is used.
  const tile = width > 0 ? (width - (columns - 1) * 10) / columns : 280;
  return (
    <div data-key={`favorites-section-${kind}`} style={{ display: entries.length === 0 ? 'none' : undefined, borderRadius: 10, padding: 14, background: css(palette.deepNavy, 0.5), border: `1px solid ${css(palette.gold, 0.14)}`, marginBottom: 14 }}>
      <div style={{ color: css(palette.cream), fontSize: textPx(20), fontWeight: 900, marginBottom: 12 }}>{title}</div>
      <div ref={box} style={{ display: 'flex', flexWrap: 'wrap', gap: 10 }}>
        {entries.map((entry) => (
          <FavoriteTile key={`${entry.kind}:${entry.id}`} entry={entry} width={tile} onOpen={() => onOpen(entry)} onRemove={() => onRemove(entry)} />
        ))}
      </div>
    </div>
  );
}

/**
 * Shows one of four bodies under the header, chosen from the state of the favourites holder.
 * Opening and removing are defined once here and handed down through the sections to the tiles.
 */
export function FavoritesScreen(): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const state = useHolder(favoritesProvider);
  const open = (entry: FavoriteEntry) => openItem(container, navigator, entry.kind, entry.id);
  const remove = (entry: FavoriteEntry) => {
    // The tile is not taken away here; it goes when the holder publishes a list without it. If the
    // removal fails, the entry is thus still on the page while the snack bar reports it. The log
    // gets the message of a real Error and 'unknown' for any other thrown value.
    container.notifier(favoritesProvider).removeFavorite(entry).catch((error: unknown) => {
      log.warn(`favorites: not removed error=${error instanceof Error ? error.message : 'unknown'}`);
      snackBar.show(FAVORITES_TEXTS.notRemoved);
    });
  };
  let body: ReactNode;
  // The order matters for the types too: value can be read only once loading and error are ruled
  // out. An empty list gets its own text, as three hidden sections would leave the page blank.
  if (state.status === 'loading') body = <GoldProgressIndicator />;
  else if (state.status === 'error') body = <CentredText dataKey="favorites-failed" text={FAVORITES_TEXTS.failed} colour={palette.errorRed} />;
  else if (state.value.length === 0) body = <CentredText dataKey="favorites-empty" text={FAVORITES_TEXTS.empty} />;
  else {
    // Filtering keeps the order of the holder's list within each section.
    const of = (kind: FavoriteEntry['kind']) => state.value.filter((e) => e.kind === kind);
    // The zero minimum height lets this box become smaller than its content, so the sections
    // scroll inside it and the header stays in view.
    body = (
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarWidth: 'none', padding: 4 }}>
        <FavoritesSection kind="channel" title={FAVORITES_TEXTS.channels} entries={of('channel')} onOpen={open} onRemove={remove} />
        <FavoritesSection kind="movie" title={FAVORITES_TEXTS.movies} entries={of('movie')} onOpen={open} onRemove={remove} />
        <FavoritesSection kind="series" title={FAVORITES_TEXTS.series} entries={of('series')} onOpen={open} onRemove={remove} />
      </div>
    );
  }
  return (
    <div data-key="favorites-screen" style={{ width: '100%', height: '100%', boxSizing: 'border-box', padding: 24, display: 'flex', flexDirection: 'column', gap: 16 }}>
      <BrowseHeader title={FAVORITES_TEXTS.title} />
      {body}
    </div>
  );
}
