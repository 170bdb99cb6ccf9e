// The sports schedule: today's football matches in three sections under a
// header with the league choice, the "Arabic channels first" switch, refresh
// and the clock, a search field and the time of the last source update.
import { useRef, useState, type ReactNode } from 'react';
import { useContainer, useHolder } from '../platform/holders-react';
import {
  DialogActionButton, FocusTile, HeaderClock, RemoteAwareTextField, SymbolIcon, TextEditingController, css, palette, snackBar, textPx,
  useAppStrings, useAppStringsOrArabic, useDialogStack, useScreenSize, type AppStrings,
} from '../ui';
import { SportsConfigurationException, SportsServiceException } from './proxy-client';
import {
  sportsBroadcasterOrderProvider, sportsLeagueSelectionProvider, sportsLeaguesProvider, sportsScheduleServiceProvider, todaySportsMatchesProvider,
} from './holders';
import { ICONS } from './icons';
import { SportsLeaguePicker } from './league-picker';
import { SportsMatchCard } from './match-card';
import type { SportsMatch } from './records';
import { lastSourceUpdateText, splitSections, sportsStatusText, visibleMatches } from './schedule-view';
import {
  ARABIC_FIRST, CHOOSE_LEAGUES, CONFIGURE_SOURCE, DISABLED, ENABLED, FINISHED, NO_FIXTURES, NO_SEARCH_MATCH, RETRY, SEARCH_HINT, SELECT_ONE_LEAGUE,
  TITLE, TITLE_WITHOUT_STRINGS, TODAY, UPCOMING,
} from './texts';

/**
 * Without a label the tile shrinks to its icon with narrower padding. FocusTile passes the focus
 * state to the child function, which swaps the dark and gold colours.
 */
function OptionTile({ dataKey, icon, label, onPressed }: { dataKey: string; icon: string; label: string | null; onPressed: () => void }): ReactNode {
  return (
    <FocusTile dataKey={dataKey} onPressed={onPressed}>
      {(focused) => (
        <div style={{ height: 52, display: 'flex', alignItems: 'center', gap: 10, padding: label ? '0 16px' : '0 14px', borderRadius: 10, background: focused ? css(palette.lightGold) : css(palette.navySurface, 0.85), border: `1px solid ${css(palette.gold, focused ? 1 : 0.3)}`, color: focused ? css(palette.ink) : css(palette.cream), fontSize: textPx(16), fontWeight: 800, whiteSpace: 'nowrap' }}>
          <SymbolIcon path={icon} size={24} color={focused ? css(palette.ink) : css(palette.gold)} />
          {label && <span>{label}</span>}
        </div>
      )}
    </FocusTile>
  );
}

/**
 * The retry button appears only when a handler is given, and then asks for the focus, so a remote
 * user can press it at once. In this screen only the failed load passes one; the other messages
 * have nothing to repeat.
 */
function MessageView({ message, isError, onRetry, strings }: { message: string; isError: boolean; onRetry?: () => void; strings: AppStrings }): ReactNode {
  return (
    <div data-key="sports-message" data-error={isError ? '' : undefined} style={{ margin: '24px auto', maxWidth: 760, padding: '28px 32px', borderRadius: 12, border: `1px solid ${css(palette.gold, 0.3)}`, background: css(palette.navySurface, 0.8), display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 18 }}>
      <div style={{ textAlign: 'center', color: isError ? css(palette.errorRed) : css(palette.stone), fontSize: textPx(19), fontWeight: 800 }}>{message}</div>
      {onRetry && <DialogActionButton label={strings.pick(RETRY)} autofocus onPressed={onRetry} />}
    </div>
  );
}

function Section({ title, matches, autofocusFirst, arabicFirst, keyOf, claimFocus }: { title: string; matches: SportsMatch[]; autofocusFirst: boolean; arabicFirst: boolean; keyOf: (m: SportsMatch) => string; claimFocus: () => boolean }): ReactNode {
  // An empty section draws nothing, not even its title.
  if (matches.length === 0) return null;
  return (
    <section style={{ padding: '16px 18px', borderRadius: 12, border: `1px solid ${css(palette.gold, 0.22)}`, background: css(palette.deepNavy, 0.55), display: 'flex', flexDirection: 'column', gap: 12 }}>
      <h2 style={{ margin: 0, color: css(palette.lightGold), fontSize: textPx(21), fontWeight: 900 }}>{title}</h2>
      {matches.map((m, i) => (
        <SportsMatchCard key={keyOf(m)} focusKey={keyOf(m)} match={m} autofocus={autofocusFirst && i === 0} arabicFirst={arabicFirst} claimFocus={claimFocus} />
      ))}
    </section>
  );
}

function Sections({ matches, query, selection, arabicFirst, strings, claimFocus }: { matches: readonly SportsMatch[]; query: string; selection: ReadonlySet<string> | null; arabicFirst: boolean; strings: AppStrings; claimFocus: () => boolean }): ReactNode {
  const visible = visibleMatches(matches, query);
  if (visible.length === 0) {
    // The search is tested first, because a query that matches nothing explains the empty page
    // best. An empty selection set means that no league is chosen, while null means no filter;
    // with null and no query the text is the one for no fixtures. Spaces alone do not count as a
    // query.
    const text = query.trim() !== '' ? NO_SEARCH_MATCH : selection !== null && selection.size === 0 ? SELECT_ONE_LEAGUE : NO_FIXTURES;
    return <MessageView message={strings.pick(text)} isError={false} strings={strings} />;
  }
  // The clock is read on each render, so the division into sections moves on only when something
  // renders this component again.
  const { today, upcoming, finished } = splitSections(visible, new Date());
  // Picks the first section that has cards, so just one of the three is given the autofocus. With
  // nothing today and two upcoming matches, it is the first upcoming card.
  const first = today.length > 0 ? 'today' : upcoming.length > 0 ? 'upcoming' : 'finished';
  // Match 7 standing in both lists gets the keys sports-event-7 and sports-event-7-finished; with
  // one key for both, the two cards could not be told apart by focus key.
  const upcomingIds = new Set(upcoming.map((m) => m.id));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 18 }}>
      <Section title={strings.pick(TODAY)} matches={today} autofocusFirst={first === 'today'} arabicFirst={arabicFirst} keyOf={(m) => `sports-event-${m.id}`} claimFocus={claimFocus} />
      <Section title={strings.pick(UPCOMING)} matches={upcoming} autofocusFirst={first === 'upcoming'} arabicFirst={arabicFirst} keyOf={(m) => `sports-event-${m.id}`} claimFocus={claimFocus} />
      {/* A finished match of a later date is also upcoming: its second card has a key of its own. */}
      <Section title={strings.pick(FINISHED)} matches={finished} autofocusFirst={first === 'finished'} arabicFirst={arabicFirst} keyOf={(m) => (upcomingIds.has(m.id) ? `sports-event-${m.id}-finished` : `sports-event-${m.id}`)} claimFocus={claimFocus} />
    </div>
  );
}

export function SportsScheduleScreen(): ReactNode {
  const container = useContainer();
  const dialogs = useDialogStack();
  // The plain strings may be missing while the other hook falls back to Arabic. Only the title
  // looks at this one, to use its own text when there are none.
  const given = useAppStrings();
  const strings = useAppStringsOrArabic();
  // Below a width of 900 the league and order tiles drop their labels, which leaves the title room
  // in the header.
  const wide = useScreenSize().width >= 900;
  const matches = useHolder(todaySportsMatchesProvider);
  const leagues = useHolder(sportsLeaguesProvider);
  const selection = useHolder(sportsLeagueSelectionProvider);
  const order = useHolder(sportsBroadcasterOrderProvider);
  const service = useHolder(sportsScheduleServiceProvider);
  const [query, setQuery] = useState('');
  const header = useRef<HTMLElement | null>(null);
  // A ref and not state, because answering a card's claim must not cause another render.
  const arrived = useRef(false);
  // When the matches first arrive, today's first card takes the focus, unless the viewer has gone past the header.
  const claimFocus = (): boolean => {
    // The first call uses up the claim, whatever its answer. Cards that ask later, for instance
    // after a refresh or a changed search, get false and the focus stays where the viewer put it.
    if (arrived.current) return false;
    arrived.current = true;
    const active = document.activeElement;
    // Nothing focused, or focus still in the header, lets the card take it. The search field lies
    // outside the header element, so a viewer already typing there keeps the focus.
    return active === null || active === document.body || header.current?.contains(active) === true;
  };
  // The initializer runs once, so the controller and the text in it outlast re-renders.
  const [search] = useState(() => new TextEditingController());
  // Until the saved order is loaded, or if loading it fails, Arabic channels count as first; the
  // switch then saves the opposite of what is shown.
  const arabicFirst = order.status === 'data' ? order.value : true;
  // Null covers both a choice that is not loaded and the absence of a filter.
  const savedSelection = selection.status === 'data' ? selection.value : null;

  const refresh = async (): Promise<void> => {
    // Comes before the invalidations and is awaited: it sets the force flag and clears the cached
    // broadcaster rows. A reload started earlier could still find those rows.
    await service.requestForceRefresh();
    container.invalidate(todaySportsMatchesProvider);
    container.invalidate(sportsLeaguesProvider);
  };

  const chooseLeagues = async (): Promise<void> => {
    // The picker needs the list of leagues. A failed load is explained in a snack bar, and while
    // the list is still loading the press does nothing.
    if (leagues.status === 'error') {
      snackBar.show(sportsStatusText(strings.kind, leagues.error));
      return;
    }
    if (leagues.status !== 'data') return;
    const listed = leagues.value;
    if (listed.length === 0) {
      snackBar.show(strings.pick(CONFIGURE_SOURCE));
      return;
    }
    // Selections are sets of texts, so the numeric ids are converted before they are compared or
    // handed to the picker.
    const all = listed.map((l) => String(l.id));
    const chosen = await dialogs.open<ReadonlySet<string>>(
      (close) => <SportsLeaguePicker leagues={listed} initialSelection={savedSelection ?? new Set(all)} close={close} />,
      { dataKey: 'sports-league-layer' },
    );
    // Closing without a choice ends here. An empty set is an object and passes, so choosing no
    // league at all is saved as a real choice.
    if (!chosen) return;
    const notifier = container.notifier(sportsLeagueSelectionProvider);
    // Only the very set of listed leagues means "no filter"; a saved id no longer listed keeps the filter.
    const everything = chosen.size > 0 && chosen.size === all.length && all.every((id) => chosen.has(id));
    // The matches are invalidated only after this has finished, so that the reload meets the new
    // choice and not the previous one.
    await (everything ? notifier.clearLeagueSelection() : notifier.saveLeagueSelection(chosen));
    container.invalidate(todaySportsMatchesProvider);
  };

  // The service keeps the metadata of its last completed load even when a later one fails; reading
  // it only with data on screen keeps an old time from standing above an error message.
  const metadata = matches.status === 'data' ? service.lastCombinedMetadata : null;
  let statusLine = metadata ? lastSourceUpdateText(strings.kind, metadata.updatedAt) : '';
  // The exception is not thrown. It only carries the issue code to sportsStatusText, so the line
  // uses the same wording as the error page; a stale answer without an issue reads as
  // 'unavailable'.
  if (metadata?.stale) statusLine += ` · ${sportsStatusText(strings.kind, new SportsServiceException('', metadata.issue ?? 'unavailable'))}`;

  let body: ReactNode;
  // Tested before the load state, because loading with an unapproved backend throws a
  // configuration error. Here it becomes a plain message without retry, as repeating the request
  // would not change the setting.
  if (!service.backend.approved) {
    body = <MessageView message={sportsStatusText(strings.kind, new SportsConfigurationException())} isError={false} strings={strings} />;
  } else if (matches.status === 'loading') {
    body = <div data-key="sports-loading" style={{ display: 'flex', justifyContent: 'center', padding: 60 }}><div className="korvia-gold-progress" style={{ width: 46, height: 46, borderRadius: '50%', border: `4px solid ${css(palette.gold, 0.2)}`, borderTopColor: css(palette.lightGold), animation: 'korvia-spin 900ms linear infinite' }} /></div>;
  } else if (matches.status === 'error') {
    // Retry goes through refresh, so the next load skips the fresh-entry check and asks the
    // source.
    body = <MessageView message={sportsStatusText(strings.kind, matches.error)} isError onRetry={() => void refresh()} strings={strings} />;
  } else {
    // The query filters matches already loaded, so typing sends no request.
    body = <Sections matches={matches.value} query={query} selection={savedSelection} arabicFirst={arabicFirst} strings={strings} claimFocus={claimFocus} />;
  }

  // Only the content area scrolls; its zero minimum height lets it shrink below its cards, so
  // header and search field stay in view. The clear button resets the controller and the query,
  // since one holds the text shown and the other the text that filters.
  return (
    <div data-key="sports-schedule-screen" style={{ width: '100%', height: '100%', boxSizing: 'border-box', padding: '28px 36px 0', display: 'flex', flexDirection: 'column', gap: 14, overflow: 'hidden' }}>
      <style>{'@keyframes korvia-spin { to { transform: rotate(360deg); } }'}</style>
      <header ref={header} style={{ display: 'flex', alignItems: 'center', gap: 14, flex: 'none' }}>
        <h1 style={{ flex: 1, minWidth: 0, margin: 0, color: css(palette.lightGold), fontSize: textPx(30), fontWeight: 900, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' }}>
          {given ? given.pick(TITLE) : TITLE_WITHOUT_STRINGS}
        </h1>
        <OptionTile dataKey="sports-league-settings" icon={ICONS.tune} label={wide ? strings.pick(CHOOSE_LEAGUES) : null} onPressed={() => void chooseLeagues()} />
        <OptionTile
          dataKey="sports-mena-first"
          icon={arabicFirst ? ICONS.checkCircle : ICONS.radioOff}
          label={wide ? `${strings.pick(ARABIC_FIRST)} · ${strings.pick(arabicFirst ? ENABLED : DISABLED)}` : null}
          onPressed={() => void container.notifier(sportsBroadcasterOrderProvider).setBroadcasterOrder(!arabicFirst)}
        />
        <OptionTile dataKey="sports-refresh" icon={ICONS.refresh} label={null} onPressed={() => void refresh()} />
        <HeaderClock />
      </header>
      <RemoteAwareTextField
        focusKey="sports-search-navigation"
        fieldKey="sports-search-field"
        controller={search}
        textInputAction="search"
        style={{ flex: 'none', height: 52 }}
        decoration={{
          hintText: strings.pick(SEARCH_HINT),
          prefix: <SymbolIcon path={ICONS.search} size={22} color={css(palette.gold)} />,
          suffix: query !== '' ? (
            <FocusTile dataKey="sports-search-clear" onPressed={() => { search.text = ''; setQuery(''); }}>
              {(focused) => <span style={{ display: 'inline-flex', padding: 4, borderRadius: 6, background: focused ? css(palette.gold, 0.3) : 'transparent' }}><SymbolIcon path={ICONS.close} size={20} color={css(palette.cream)} /></span>}
            </FocusTile>
          ) : undefined,
        }}
        onChanged={setQuery}
      />
      {statusLine !== '' && <div data-key="sports-cache-status" style={{ flex: 'none', color: css(palette.stone), fontSize: textPx(14), fontWeight: 700 }}>{statusLine}</div>}
      <div data-key="sports-content" style={{ flex: 1, minHeight: 0, overflowY: 'auto', scrollbarWidth: 'none', paddingBottom: 28 }}>{body}</div>
    </div>
  );
}
