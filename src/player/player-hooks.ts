// React hooks over a player's state and event streams.
import { useCallback, useSyncExternalStore } from 'react';
import type { PlayerState, PlayerStreams, VideoPlayer } from './player-types';
import { INITIAL_PLAYER_STATE } from './player-types';

const NO_STATE = (): PlayerState => INITIAL_PLAYER_STATE;

/**
 * The player's current state, read again on every event of the named
 * streams (and whenever another player is handed in). Without a player,
 * the initial state.
 */
export function usePlayerState(player: VideoPlayer | null | undefined, streams: readonly (keyof PlayerStreams)[]): PlayerState {
  const names = streams.join(',');
  const subscribe = useCallback(
    (changed: () => void) => {
      if (!player) return () => {};
      const subscriptions = names.split(',').map((name) => player.stream[name as keyof PlayerStreams].listen(changed as (v: unknown) => void));
      return () => {
        for (const s of subscriptions) void s.cancel();
      };
    },
    [player, names],
  );
  return useSyncExternalStore(subscribe, player ? () => player.state : NO_STATE);
}
