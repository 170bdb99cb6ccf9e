// The profile and subscription page: the title with the clock over the
// account panels of the signed-in subscription, side by side from 700 wide.
import { useRef, type ReactNode } from 'react';
import { useElementSize } from '../ui';
import { ProfileAccountPanel } from '../accounts/profile-account-panel';
import { BrowseHeader } from './browse-parts';
import { PROFILE_TEXTS } from './texts';

export const PROFILE_SPLIT_WIDTH = 700;

export function ProfileScreen(): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const last = useRef(0);
  const { width } = useElementSize(box);
  // While the page is covered it measures zero: keep the last layout.
  if (width > 0) last.current = width;
  const narrow = last.current > 0 && last.current < PROFILE_SPLIT_WIDTH;
  return (
    <div data-key="profile-screen" style={{ width: '100%', height: '100%', padding: 24, boxSizing: 'border-box', display: 'flex', flexDirection: 'column' }}>
      <BrowseHeader title={PROFILE_TEXTS.title} />
      <div style={{ height: 14, flex: 'none' }} />
      <div ref={box} style={{ flex: 1, minHeight: 0 }}>
        <ProfileAccountPanel narrow={narrow} />
      </div>
    </div>
  );
}
