// The window's size, re-read on resize.
import { useSyncExternalStore } from 'react';
import type { Size } from '../ui';

/**
 * Kept between reads because useSyncExternalStore compares snapshots by identity; a fresh object
 * on every read would make React render again without end.
 */
let cached: Size | null = null;

function read(): Size {
  cached ??= typeof window === 'undefined' ? { width: 1920, height: 1080 } : { width: window.innerWidth, height: window.innerHeight };
  return cached;
}

function subscribe(cb: () => void): () => void {
  const onResize = () => {
    // Dropped before cb, so that React's next read measures anew.
    cached = null;
    cb();
  };
  window.addEventListener('resize', onResize);
  return () => window.removeEventListener('resize', onResize);
}

export function useWindowSize(): Size {
  return useSyncExternalStore(subscribe, read, read);
}
