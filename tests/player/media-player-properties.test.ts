// The page engine's libmpv-named properties: the rows with an equivalent are
// taken, the others rejected, and reads answer only what the engine knows.
import { describe, expect, it } from 'vitest';
import { MediaElementPlayer } from '../../src/player/media-player';
import { LIVE_PLAYER_CONFIGURATION, VOD_PLAYER_CONFIGURATION } from '../../src/player/player-config';
import { APP_PLAYER_PROPERTIES, applyAppPlayerProperties } from '../../src/player/player-properties';
import { StreamRelay } from '../../src/player/relay-client';

// Properties never reach the relay.
const noRelay = new StreamRelay(() => {
  // Any use of the relay throws, so a property or command that reached for it would show up in the
  // tests.
  throw new Error('no relay in this test');
});

describe('media element player properties', () => {
  // Setting the rows one at a time shows which are taken; the shared helper then applies the same
  // set to show that it resolves although some rows are rejected.
  it('takes the buffer, read-ahead and back-buffer rows of the live set and rejects the renderer rows', async () => {
    const player = new MediaElementPlayer(LIVE_PLAYER_CONFIGURATION, noRelay);
    const outcome: Array<[string, boolean]> = [];
    for (const [name, value] of APP_PLAYER_PROPERTIES) {
      // Turns the settled promise into true or false, so a rejected row is recorded and the loop
      // goes on to the next.
      outcome.push([name, await player.setProperty(name, value).then(() => true, () => false)]);
    }
    expect(outcome.filter(([, ok]) => ok).map(([n]) => n)).toEqual([
      'cache', 'cache-on-disk', 'demuxer-readahead-secs', 'demuxer-max-bytes', 'demuxer-max-back-bytes',
    ]);
    await applyAppPlayerProperties(player);
    // Values are strings on the way in and out; the back buffer below reads 1048576 bytes, which
    // is 1 MiB.
    expect(await player.getProperty('demuxer-readahead-secs')).toBe('4');
    expect(await player.getProperty('demuxer-max-back-bytes')).toBe('1048576');
  });

  it.each([
    ['hwdec-current'],
    ['current-vo'],
    ['playlist-pos'],
    ['playlist-count'],
  ])('rejects a read of %s: the page does not tell', async (name) => {
    const player = new MediaElementPlayer(VOD_PLAYER_CONFIGURATION, noRelay);
    await expect(player.getProperty(name)).rejects.toThrow(`property unavailable: ${name}`);
  });

  // The same names are accepted with the live set's values, so here it is the value that is
  // refused: a size must be a plain count of bytes, without a unit or a minus sign.
  it.each([
    ['cache', 'no'],
    ['cache-on-disk', 'yes'],
    ['demuxer-max-bytes', '-1'],
    ['demuxer-max-bytes', '16MiB'],
    ['demuxer-readahead-secs', 'soon'],
  ])('rejects %s=%s, a value the engine cannot honour', async (name, value) => {
    const player = new MediaElementPlayer(VOD_PLAYER_CONFIGURATION, noRelay);
    await expect(player.setProperty(name, value)).rejects.toThrow();
  });

  it('reads the configured buffer size until it is set', async () => {
    // Nothing has been set yet, so the answer comes from the configuration: 32 * 1024 * 1024 =
    // 33554432 bytes here, and half of that for live.
    expect(await new MediaElementPlayer(VOD_PLAYER_CONFIGURATION, noRelay).getProperty('demuxer-max-bytes')).toBe('33554432');
    expect(await new MediaElementPlayer(LIVE_PLAYER_CONFIGURATION, noRelay).getProperty('demuxer-max-bytes')).toBe('16777216');
  });

  it('runs playlist commands by name and rejects the rest', async () => {
    const player = new MediaElementPlayer(VOD_PLAYER_CONFIGURATION, noRelay);
    // Nothing is open, so moving on in an empty playlist must be harmless and not an error.
    await expect(player.command(['playlist-next', 'force'])).resolves.toBeUndefined();
    // The message carries only the command's name, without its arguments.
    await expect(player.command(['loadfile', 'x'])).rejects.toThrow('command unavailable: loadfile');
  });
});
