// A match of the schedule: league, teams, score or kick-off, date and state,
// and its broadcasters. A broadcaster that carries one of the viewer's live
// channels is a button; the card and those buttons open the linked channel,
// through a chooser when there are several.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { useContainer } from '../platform/holders-react';
import { useNavigator } from '../platform/navigator-react';
import { DialogActionButton, DialogFrame, FocusTile, SymbolIcon, formatNumericDate, useOwnedFocusNode, css, palette, snackBar, textPx, useAppStringsOrArabic, useDialogStack, type AppStrings, type CloseDialog } from '../ui';
import { requestLiveChannel } from '../live/live-channel-request';
import { orderBroadcasters, type BroadcasterChannelCandidate, type LiveChannelLike, type SportsBroadcaster } from './broadcasters';
import { ICONS } from './icons';
import type { SportsMatch } from './records';
import { chooserHeight, scoreOrTime } from './schedule-view';
import { BROADCASTER, BROADCASTER_DATA_UNAVAILABLE, CANCEL, CHOOSE_CHANNEL, MATCH_STATUS, NO_BROADCASTERS, NO_LINKED_CHANNEL, pickTwo, TEAM_TBC, WATCH_CHANNEL } from './texts';

/**
 * The zero minimum width matters inside a flex row: without it the item would not shrink below its
 * text, and the ellipsis would not appear.
 */
const oneLine = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 } as const;

/**
 * Draws the football symbol in the same box when there is no URL, when it is blank, or when the
 * image fails to load, so a missing logo does not shift the row.
 */
export function SportsLogo({ url, size }: { url: string | null | undefined; size: number }): ReactNode {
  const [failed, setFailed] = useState(false);
  const src = url?.trim() ?? '';
  return (
    <span style={{ width: size, height: size, flex: 'none', display: 'inline-flex', alignItems: 'center', justifyContent: 'center' }}>
      {src === '' || failed ? (
        <SymbolIcon path={ICONS.football} size={size * 0.9} color={css(palette.gold)} />
      ) : (
        <img src={src} alt="" onError={() => setFailed(true)} style={{ width: size, height: size, objectFit: 'contain' }} />
      )}
    </span>
  );
}

/**
 * Closes with the chosen channel, or with nothing on cancel, which the opener treats as no choice.
 * The first row asks for the focus, so a remote can confirm at once.
 */
function SportsChannelChooserDialog({ broadcaster, candidates, close }: {
  broadcaster: SportsBroadcaster; candidates: readonly BroadcasterChannelCandidate[]; close: CloseDialog<LiveChannelLike>;
}): ReactNode {
  const strings = useAppStringsOrArabic();
  return (
    <div data-key="sports-channel-chooser" dir={strings.direction}>
      <DialogFrame width={580} title={`${strings.pick(CHOOSE_CHANNEL)} ${broadcaster.name}`} actions={<DialogActionButton label={strings.pick(CANCEL)} onPressed={() => close()} />}>
        <div data-key="sports-channel-chooser-list" style={{ width: 520, maxWidth: '100%', height: chooserHeight(candidates.length), overflowY: 'auto', scrollbarWidth: 'none', display: 'flex', flexDirection: 'column', gap: 8, padding: 3, boxSizing: 'border-box' }}>
          {candidates.map((c, i) => (
            <FocusTile key={c.channel.id} dataKey={`sports-channel-${c.channel.id}`} autofocus={i === 0} onPressed={() => close(c.channel)}>
              {(focused) => (
                <div style={{ minHeight: 54, display: 'flex', alignItems: 'center', gap: 12, padding: '0 16px', borderRadius: 8, background: focused ? css(palette.gold, 0.22) : css(palette.navySurface, 0.7), border: `1px solid ${css(palette.gold, focused ? 0.95 : 0.2)}`, color: css(palette.cream), fontSize: textPx(18), fontWeight: 800 }}>
                  <SymbolIcon path={ICONS.liveTv} size={24} color={css(palette.lightGold)} />
                  <span dir="auto" style={oneLine}>{c.channel.name}</span>
                </div>
              )}
            </FocusTile>
          ))}
        </div>
      </DialogFrame>
    </div>
  );
}

/**
 * Prefers the first country name, then the first country code. Null when both lists are empty, and
 * the card then shows a general label.
 */
function countryLabel(b: SportsBroadcaster): string | null {
  return b.countryNames[0] ?? b.countryCodes[0] ?? null;
}

/**
 * Has two forms, decided by onPressed. With it, the card is a focusable button with the watch
 * label; without it, the same body is drawn as plain content with the country.
 */
function SportsBroadcasterCard({ broadcaster, strings, onPressed }: { broadcaster: SportsBroadcaster; strings: AppStrings; onPressed?: () => void }): ReactNode {
  // The data key sits on this element only in the plain form. In the button form the tile carries
  // it, so a broadcaster's key is not given twice.
  const body = (focused: boolean) => (
    <div
      data-key={onPressed ? undefined : `sports-broadcaster-${broadcaster.id}`}
      style={{ minWidth: 150, maxWidth: 260, height: 54, boxSizing: 'border-box', display: 'flex', alignItems: 'center', gap: 10, padding: '0 12px', borderRadius: 8, background: focused ? css(palette.gold, 0.24) : css(palette.deepNavy, 0.8), border: `1px solid ${css(palette.gold, focused ? 1 : 0.22)}` }}
    >
      <SportsLogo url={broadcaster.imagePath} size={30} />
      <span style={{ display: 'flex', flexDirection: 'column', minWidth: 0 }}>
        <span dir="auto" style={{ ...oneLine, color: css(palette.cream), fontSize: textPx(15), fontWeight: 800 }}>{broadcaster.name}</span>
        <span style={{ ...oneLine, fontSize: textPx(13), fontWeight: 700, color: onPressed ? css(palette.lightGold) : css(palette.stone) }}>
          {onPressed ? strings.pick(WATCH_CHANNEL) : (countryLabel(broadcaster) ?? strings.pick(BROADCASTER))}
        </span>
      </span>
    </div>
  );
  // No tile is made here, so the focus has nothing to stop at on a broadcaster without a linked
  // channel.
  if (!onPressed) return body(false);
  return (
    // A tap here opens this broadcaster's channel, not the card's.
    <span onClick={(e) => e.stopPropagation()}>
      <FocusTile dataKey={`sports-broadcaster-${broadcaster.id}`} onPressed={onPressed}>
        {(focused) => body(focused)}
      </FocusTile>
    </span>
  );
}

function SportsBroadcasterPanel({ match, arabicFirst, strings, onSelect }: { match: SportsMatch; arabicFirst: boolean; strings: AppStrings; onSelect: (b: SportsBroadcaster) => void }): ReactNode {
  const muted = { color: css(palette.stone), fontSize: textPx(14), fontWeight: 700 } as const;
  // Data that could not be had is told apart from a match known to have no broadcasters. This must
  // come before the empty check, or an empty list would show the wrong message.
  if (match.broadcasterState === 'unavailable') return <div data-key="sports-broadcasters-unavailable" style={muted}>{strings.pick(BROADCASTER_DATA_UNAVAILABLE)}</div>;
  const ordered = orderBroadcasters(match.broadcasters, arabicFirst);
  if (ordered.length === 0) return <div style={muted}>{strings.pick(NO_BROADCASTERS)}</div>;
  // A broadcaster gets a press handler only when it has at least one channel candidate; that alone
  // makes its card a button.
  return (
    <div style={{ display: 'flex', gap: 8, height: 58, alignItems: 'center', overflowX: 'auto', scrollbarWidth: 'none', padding: 2 }}>
      {ordered.map((b) => (
        <SportsBroadcasterCard key={b.id} broadcaster={b} strings={strings} onPressed={b.channelCandidates.length > 0 ? () => onSelect(b) : undefined} />
      ))}
    </div>
  );
}

/** Opens the channel linked to the match (or to one of its broadcasters) on live TV. */
function useOpenLinkedChannel(match: SportsMatch, arabicFirst: boolean): (broadcaster?: SportsBroadcaster) => Promise<void> {
  const container = useContainer();
  const navigator = useNavigator();
  const dialogs = useDialogStack();
  const strings = useAppStringsOrArabic();
  // A ref and not state: the async opener below must see the present value after its wait, not the
  // one captured when it was made.
  const mounted = useRef(true);
  useLayoutEffect(() => {
    // Set again on every run of the effect, not just by the initial value. React's strict mode
    // runs setup, cleanup and setup in development, and without this line the ref would stay false
    // afterwards.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // Called without a broadcaster by the card and with one by a broadcaster's button. It settles on
  // a broadcaster, then on one of its channels, and only then asks for the live screen.
  return async (given) => {
    const ordered = orderBroadcasters(match.broadcasters, arabicFirst);
    // Takes the first broadcaster with a channel, in the order the panel shows. If the order is A
    // with no channel, B with two and C with one, pressing the card picks B and opens the chooser
    // for its two channels. C is reached through its own button.
    const broadcaster = given ?? ordered.find((b) => b.channelCandidates.length > 0);
    const candidates = broadcaster?.channelCandidates ?? [];
    // Tells the viewer instead of doing nothing, because the card can be pressed even when no
    // broadcaster is linked.
    if (!broadcaster || candidates.length === 0) {
      snackBar.show(strings.pick(NO_LINKED_CHANNEL));
      return;
    }
    // A single candidate is opened directly; the chooser replaces this value only when there are
    // two or more.
    let channel: LiveChannelLike | undefined = candidates[0]!.channel;
    if (candidates.length > 1) {
      channel = await dialogs.open<LiveChannelLike>((close) => <SportsChannelChooserDialog broadcaster={broadcaster} candidates={candidates} close={close} />, { dataKey: 'sports-channel-chooser-layer' });
      // The chooser was closed without a choice, so the first candidate must not be opened in its
      // place.
      if (!channel) return;
    }
    // The card may have left the screen while the chooser was open. Navigating then would pull the
    // viewer away from wherever they have gone.
    if (mounted.current) requestLiveChannel(container, navigator, channel.id);
  };
}

/**
 * Puts the match and its broadcaster panel in one focus tile. The tile and the broadcaster buttons
 * share one opener, so both follow the same rules for choosing a channel.
 */
export function SportsMatchCard({ match, autofocus, arabicFirst, focusKey, claimFocus }: {
  match: SportsMatch; autofocus: boolean; arabicFirst: boolean; focusKey: string;
  /** Asked once when the matches arrive: whether this card should take the focus now. */
  claimFocus?: () => boolean;
}): ReactNode {
  const strings = useAppStringsOrArabic();
  const node = useOwnedFocusNode();
  useLayoutEffect(() => {
    // The claim is asked only of a card marked for autofocus, so other cards do not use it up.
    // Without a claim function, no focus is requested here.
    if (autofocus && claimFocus?.()) node.requestFocus();
    // Only on arrival: later rebuilds never move the focus.
  }, []);
  const open = useOpenLinkedChannel(match, arabicFirst);
  // Lets the focus move into the card only if at least one broadcaster is a button; otherwise
  // there is nothing inside to focus.
  const linked = match.broadcasters.some((b) => b.channelCandidates.length > 0);
  // An empty team name means that the team is not known yet, so a text in the viewer's language
  // takes its place.
  const teamName = (name: string) => (name === '' ? pickTwo(strings.kind, TEAM_TBC) : name);
  return (
    <FocusTile dataKey={focusKey} focusNode={node} autofocus={autofocus} childrenFocusable={linked} onPressed={() => void open()}>
      {(focused) => (
        <div
          style={{ display: 'flex', flexDirection: 'column', gap: 10, padding: '14px 18px', borderRadius: 10, cursor: 'pointer', background: focused ? css(palette.gold, 0.16) : css(palette.navySurface, 0.78), border: `1.5px solid ${css(palette.lightGold, focused ? 1 : 0.16)}` }}
        >
          <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
            <SportsLogo url={match.league.logo} size={42} />
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 6 }}>
              <span style={{ ...oneLine, color: css(palette.stone), fontSize: textPx(14), fontWeight: 700 }}><bdi>{match.league.name}</bdi></span>
              <div style={{ display: 'flex', alignItems: 'center', gap: 8, color: css(palette.cream), fontSize: textPx(19), fontWeight: 800, minWidth: 0 }}>
                <SportsLogo url={match.home.logo} size={28} />
                <span dir="auto" style={oneLine}>{teamName(match.home.name)}</span>
                <span style={{ color: css(palette.gold), flex: 'none' }}>—</span>
                <SportsLogo url={match.away.logo} size={28} />
                <span dir="auto" style={oneLine}>{teamName(match.away.name)}</span>
              </div>
            </div>
            <div style={{ flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4 }}>
              <span data-key={`sports-event-score-${match.id}`} style={{ color: css(palette.lightGold), fontSize: textPx(22), fontWeight: 900, direction: 'ltr' }}>{scoreOrTime(match, strings.kind)}</span>
              <span style={{ color: css(palette.stone), fontSize: textPx(13), fontWeight: 700 }}>
                <span style={{ direction: 'ltr', unicodeBidi: 'isolate' }}>{formatNumericDate(match.kickoff, strings.kind)}</span> · {strings.pick(MATCH_STATUS[match.status])}
              </span>
            </div>
          </div>
          <SportsBroadcasterPanel match={match} arabicFirst={arabicFirst} strings={strings} onSelect={(b) => void open(b)} />
        </div>
      )}
    </FocusTile>
  );
}
