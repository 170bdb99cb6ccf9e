// Which channel live TV starts with: the start rules over small catalogues,
// including the bad input a provider or an old record can hand us.
import { describe, expect, it } from 'vitest';
import type { CatalogueCategory, CatalogueItem } from '../../src/library/catalogue-records';
import type { LastLiveChannel } from '../../src/library/last-channel';
import { decideLiveStart, type LiveStartInputs } from '../../src/live/live-start-rules';
import { copyLiveTvState, makeLiveTvState, type LiveTvChanges } from '../../src/live/live-tv-state';

/**
 * The name falls back to one made from the id, so ch('30', '3') is called "Channel 30", while the
 * second entry with that id can be told apart by its own name, "Duplicate".
 */
function ch(id: string, categoryId: string | null, name = 'Channel ' + id): CatalogueItem {
  return { id, name, categoryId, posterUrl: null, backdropUrl: null, plot: null, year: null, quality: null, addedAt: null };
}
const cat = (id: string): CatalogueCategory => ({ id, name: 'Category ' + id });
/**
 * Only the stream id carries information. The category is null, so a row that resumes '20' and
 * expects category '2' must get it from the channel in the list, not from this record.
 */
const last = (streamId: string): LastLiveChannel => ({ streamId, name: '', categoryId: null, timestamp: new Date(0) });

// Category "9" is listed but empty; "3" is ordered first; "x" holds a channel of no listed category.
const CATEGORIES = [cat('3'), cat('9'), cat('1'), cat('2')];
/**
 * The order matters. '10' stands first, yet its category comes third in CATEGORIES, so the first
 * channel of all ('10') and the first channel of the first category ('30') are different answers.
 * The blank id is there so that a blank request would have something to match by mistake.
 */
const CHANNELS = [ch('10', '1'), ch('11', '1'), ch('20', '2'), ch('30', '3'), ch('31', '3'), ch('', '3'), ch('30', '2', 'Duplicate'), ch('40', 'x')];

/**
 * In want, wanted is the intent to play and autoplay says whether playing starts at once: a locked
 * channel that was requested has wanted true, autoplay false and its id in pin. The record is the
 * selection to store. It is null when the remembered selection stands or there is no channel, and
 * it writes all channels as '' where category has null.
 */
type Row = {
  name: string;
  input?: Partial<LiveStartInputs>;
  locked?: string[];
  want: { channel: string | null; category: string | null; autoplay: boolean; wanted: boolean; pin: string | null; record: { category: string; channel: string } | null };
};

/**
 * Two fallbacks look alike but differ. A remembered category that is not listed ('gone') falls
 * back to the default category '3' and so to '30'. A listed category without channels ('9') falls
 * back to the first playable channel in list order, '10', and takes its category '1'. Neither
 * plays, because a remembered selection is only shown.
 */
const rows: Row[] = [
  { name: 'first visit: first channel of the first ordered category that has channels', want: { channel: '30', category: '3', autoplay: true, wanted: true, pin: null, record: { category: '3', channel: '30' } } },
  { name: 'a request found plays in its own category', input: { requestId: '20' }, want: { channel: '20', category: '2', autoplay: true, wanted: true, pin: null, record: { category: '2', channel: '20' } } },
  { name: 'a duplicate id resolves to the first channel with it', input: { requestId: '30' }, want: { channel: '30', category: '3', autoplay: true, wanted: true, pin: null, record: { category: '3', channel: '30' } } },
  { name: 'a request for an unknown id starts nothing', input: { requestId: '999' }, want: { channel: '30', category: '3', autoplay: false, wanted: false, pin: null, record: { category: '3', channel: '30' } } },
  { name: 'a blank request id matches no channel', input: { requestId: '' }, want: { channel: '30', category: '3', autoplay: false, wanted: false, pin: null, record: { category: '3', channel: '30' } } },
  { name: 'a request for a locked channel marks it for the PIN', input: { requestId: '11' }, locked: ['11'], want: { channel: '11', category: '1', autoplay: false, wanted: true, pin: '11', record: { category: '1', channel: '11' } } },
  {
    name: 'resume on: the last channel plays, its category replacing a remembered one that lacks it',
    input: { lastChannel: last('20'), library: { category: '1', channel: '11' } },
    want: { channel: '20', category: '2', autoplay: true, wanted: true, pin: null, record: { category: '2', channel: '20' } },
  },
  {
    name: 'resume on and the remembered category is all channels: it stays',
    input: { lastChannel: last('20'), library: { category: '', channel: '11' } },
    want: { channel: '20', category: null, autoplay: true, wanted: true, pin: null, record: { category: '', channel: '20' } },
  },
  {
    name: 'resume off: the remembered channel is shown and does not play',
    input: { resumeLastChannel: false, lastChannel: last('20'), library: { category: '1', channel: '11' } },
    want: { channel: '11', category: '1', autoplay: false, wanted: false, pin: null, record: null },
  },
  {
    name: 'a last channel that is not in the list (another account) resumes nothing',
    input: { lastChannel: last('555'), library: { category: '1', channel: '11' } },
    want: { channel: '11', category: '1', autoplay: false, wanted: false, pin: null, record: null },
  },
  {
    name: 'a stale remembered selection: the first channel\'s category and channel, shown without playing',
    input: { library: { category: 'gone', channel: 'gone' } },
    want: { channel: '30', category: '3', autoplay: false, wanted: false, pin: null, record: { category: '3', channel: '30' } },
  },
  {
    name: 'a remembered category that holds no playable channel: the first playable channel of all',
    input: { library: { category: '9', channel: null } },
    want: { channel: '10', category: '1', autoplay: false, wanted: false, pin: null, record: { category: '1', channel: '10' } },
  },
  {
    name: 'remembered channel stale in a valid category: the first playable one of that category',
    input: { library: { category: '2', channel: 'gone' } },
    want: { channel: '20', category: '2', autoplay: false, wanted: false, pin: null, record: { category: '2', channel: '20' } },
  },
  {
    name: 'the remembered channel locked: the next playable one of its category is selected',
    input: { library: { category: '1', channel: '10' } },
    locked: ['10'],
    want: { channel: '11', category: '1', autoplay: false, wanted: false, pin: null, record: { category: '1', channel: '11' } },
  },
  {
    name: 'every channel locked, first visit: selected, not played, no PIN',
    locked: ['*'],
    want: { channel: '30', category: '3', autoplay: false, wanted: true, pin: null, record: { category: '3', channel: '30' } },
  },
  {
    name: 'every channel locked with a remembered selection: no playable channel keeps the choice',
    input: { library: { category: '2', channel: '20' } },
    locked: ['*'],
    want: { channel: '20', category: '2', autoplay: false, wanted: false, pin: null, record: null },
  },
  { name: 'an empty live list: nothing chosen', input: { channels: [], categories: [] }, want: { channel: null, category: null, autoplay: false, wanted: true, pin: null, record: null } },
  {
    name: 'categories that no channel uses: the first channel\'s category is the default',
    input: { categories: [cat('9')], channels: [ch('', '1'), ch('50', '5'), ch('51', '6')] },
    want: { channel: '50', category: '5', autoplay: true, wanted: true, pin: null, record: { category: '5', channel: '50' } },
  },
];

describe('live TV start rules', () => {
  it.each(rows)('$name', ({ input, locked = [], want }) => {
    // The defaults describe a first visit with resume switched on: nothing remembered, no last
    // channel, no request. A row names only what differs, and its input is spread last so that it
    // wins over these values.
    const decision = decideLiveStart({
      categories: CATEGORIES,
      channels: CHANNELS,
      favoriteIds: new Set(['20']),
      library: { category: null, channel: null },
      resumeLastChannel: true,
      lastChannel: null,
      requestId: null,
      // '*' in a row's locked list locks every channel. Other entries lock by id, so locking '30'
      // would lock both channels that share it.
      isUnlocked: (c) => !locked.includes('*') && !locked.includes(c.id),
      ...input,
    });
    // Channels are compared by id, which cannot tell the two '30' entries apart. The category does
    // that: '3' means the first one was taken, '2' would mean the duplicate.
    expect({
      channel: decision.channel?.id ?? null,
      category: decision.categoryId,
      autoplay: decision.autoplay,
      wanted: decision.playbackWanted,
      pin: decision.pinPendingChannel?.id ?? null,
      record: decision.record,
    }).toEqual(want);
  });
});

describe('live TV state copies', () => {
  // No visible list is passed in: it follows from category '1' and the empty search, giving '10'
  // and '11'. The PIN channel and the stream URL are filled so that clearing one can be told from
  // keeping it.
  const base = makeLiveTvState({
    categories: CATEGORIES, channels: CHANNELS, favoriteIds: new Set(['20']), categoryId: '1', currentChannel: CHANNELS[0]!,
    selectedChannelId: '10', pinPendingChannel: CHANNELS[1]!, searchText: '', lastChannel: null, streamUrl: 'u', isLoading: true,
    isReconnecting: false, errorMessage: null, isFullscreen: false, isFullscreenBrowserOpen: false, phase: 'connecting', session: 3,
  });

  // The search row also sets the category to null, because "Duplicate" belongs to category '2' and
  // would stay hidden under '1'. The text "  DUPLI " becomes "dupli", which matches that one name
  // and not "Channel 30", although both have the id '30'.
  it.each([
    { name: 'null clears a nullable field, a missing key keeps it', changes: { pinPendingChannel: null }, want: { pin: null, url: 'u', visible: ['10', '11'] } },
    { name: 'the category re-filters the visible channels', changes: { categoryId: '__favorites__' }, want: { pin: '11', url: 'u', visible: ['20'] } },
    { name: 'the search text matches names trimmed and lower-cased', changes: { categoryId: null, searchText: '  DUPLI ' }, want: { pin: '11', url: 'u', visible: ['30'] } },
    { name: 'other fields keep the visible list as it is', changes: { streamUrl: null, session: 4 }, want: { pin: '11', url: null, visible: ['10', '11'] } },
  ] as { name: string; changes: LiveTvChanges; want: { pin: string | null; url: string | null; visible: string[] } }[])('$name', ({ changes, want }) => {
    const next = copyLiveTvState(base, changes);
    expect({ pin: next.pinPendingChannel?.id ?? null, url: next.streamUrl, visible: next.visibleChannels.map((c) => c.id) }).toEqual(want);
    expect(next.channels).toBe(base.channels);
    // The test is for the key and not its value, since a categoryId of null is a real change.
    // Without either key the very same array must come back, not an equal copy.
    if (!('categoryId' in changes) && !('searchText' in changes)) expect(next.visibleChannels).toBe(base.visibleChannels);
  });
});
