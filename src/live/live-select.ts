// React access to a part of the live TV state: the view re-renders only when
// the part it selects changes, so playback phases and focus moves do not
// rebuild what does not show them.
import { useHolderSelect } from '../platform/holders-react';
import type { AsyncValue } from '../platform/holders';
import { liveTvHolder } from './live-tv-holder';
import type { LiveTvState } from './live-tv-state';

export function useLiveSelect<S>(select: (value: AsyncValue<LiveTvState>) => S): S {
  return useHolderSelect(liveTvHolder, select);
}
