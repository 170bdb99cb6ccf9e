// Pieces the browse screens share: the header with its clock, the gold
// loading indicator, centred state texts, the kind icons, and opening an
// item of a kind.
import type { ReactNode } from 'react';
import type { HolderContainer } from '../platform/holders';
import type { AppNavigator } from '../platform/navigator';
import { HeaderClock, SymbolIcon, css, palette, textPx } from '../ui';
import { requestLiveChannel } from '../live/live-channel-request';
import type { FavoriteContentType } from '../library/catalogue-store';

/**
 * SVG path data by name. BrowseIconName is taken from these keys, so an icon added here can be
 * used at once and an unknown name does not compile.
 */
const ICONS = {
  channel: 'M21 6h-7.6l3.3-3.3L16 2l-4 4-4-4-.7.7L10.6 6H3a2 2 0 00-2 2v12a2 2 0 002 2h18a2 2 0 002-2V8a2 2 0 00-2-2zm0 14H3V8h18zM9 10v8l7-4z',
  movie: 'M18 4l2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4a2 2 0 00-2 2v12a2 2 0 002 2h16a2 2 0 002-2V4z',
  series: 'M4 6H2v14a2 2 0 002 2h14v-2H4zm16-4H8a2 2 0 00-2 2v12a2 2 0 002 2h12a2 2 0 002-2V4a2 2 0 00-2-2zm-8 12.5v-9l6 4.5z',
  play: 'M10 16.5l6-4.5-6-4.5zM12 2a10 10 0 100 20 10 10 0 000-20zm0 18a8 8 0 110-16 8 8 0 010 16z',
  heart: 'M12 21.4l-1.5-1.3C5.4 15.4 2 12.3 2 8.5A5.4 5.4 0 017.5 3 6 6 0 0112 5.1 6 6 0 0116.5 3 5.4 5.4 0 0122 8.5c0 3.8-3.4 6.9-8.5 11.5z',
  search: 'M15.5 14h-.79l-.28-.27A6.471 6.471 0 0016 9.5 6.5 6.5 0 109.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
} as const;

export type BrowseIconName = keyof typeof ICONS;

export function BrowseIcon({ name, size, color }: { name: BrowseIconName; size: number; color: string }): ReactNode {
  return <SymbolIcon path={ICONS[name]} size={size} color={color} />;
}

/**
 * The title takes the width the clock leaves, and its zero minimum width lets it shrink below its
 * text instead of pushing the clock out.
 */
export function BrowseHeader({ title, dataKey }: { title: string; dataKey?: string }): ReactNode {
  return (
    <div data-key={dataKey} style={{ display: 'flex', alignItems: 'center', gap: 16, flex: 'none', minHeight: 64 }}>
      <div style={{ flex: 1, minWidth: 0, color: css(palette.lightGold), fontWeight: 900, fontSize: textPx(30) }}>{title}</div>
      <HeaderClock />
    </div>
  );
}

/**
 * One side of the pale ring is in full gold, which is what makes the turning visible. The
 * keyframes are rendered along with the ring, so no stylesheet has to be loaded; several
 * indicators merely repeat the same rule.
 */
export function GoldProgressIndicator({ dataKey }: { dataKey?: string }): ReactNode {
  return (
    <div data-key={dataKey ?? 'gold-progress'} style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', flex: 1, padding: 24 }}>
      <div style={{ width: 40, height: 40, borderRadius: 20, border: `4px solid ${css(palette.gold, 0.25)}`, borderTopColor: css(palette.gold), animation: 'korvia-browse-spin 0.9s linear infinite' }} />
      <style>{'@keyframes korvia-browse-spin { to { transform: rotate(360deg); } }'}</style>
    </div>
  );
}

/**
 * Fills the free space of a flex parent, as the spinner does, so the two can stand in for each
 * other as a page body. The colour is a palette number, turned into CSS here.
 */
export function CentredText({ text, dataKey, colour = palette.cream }: { text: string; dataKey?: string; colour?: number }): ReactNode {
  return (
    <div data-key={dataKey} style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', textAlign: 'center', color: css(colour), fontSize: textPx(20), fontWeight: 700, padding: 24 }}>
      {text}
    </div>
  );
}

/**
 * The names match today, but the Record makes a new content type fail to compile until an icon is
 * chosen for it.
 */
export const KIND_ICONS: Readonly<Record<FavoriteContentType, BrowseIconName>> = { channel: 'channel', movie: 'movie', series: 'series' };

/** Opens an item: a channel in live TV (through the live channel request), a movie or series on its details page. */
export function openItem(container: HolderContainer, navigator: AppNavigator, kind: FavoriteContentType, id: string): void {
  // Anything that is neither channel nor movie goes to the series route: id 42 opens /movies/42 as
  // a movie and /series/42 otherwise. A new kind therefore needs its own branch.
  if (kind === 'channel') requestLiveChannel(container, navigator, id);
  else void navigator.push(`${kind === 'movie' ? '/movies/' : '/series/'}${id}`);
}
