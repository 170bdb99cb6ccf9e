// Small views the player pages share: the gate that shows the video layers
// only once a player exists, and the frame that blocks input while leaving.

import type { ReactNode } from 'react';

export function PlayerSurfaceGate({ hasPlayer, children }: { hasPlayer: boolean; children: () => ReactNode }): ReactNode {
  if (hasPlayer) return children();
  return <div data-key="player-surface-placeholder" style={{ flex: 1, width: '100%', height: '100%' }} />;
}

export function PlayerPageFrame({ exiting, children }: { exiting: boolean; children: ReactNode }): ReactNode {
  return (
    <div
      data-key="player-page-frame"
      data-exiting={exiting ? 'true' : 'false'}
      inert={exiting}
      aria-busy={exiting}
      style={{ width: '100%', height: '100%', pointerEvents: exiting ? 'none' : undefined }}
    >
      {children}
    </div>
  );
}
