// A poster or backdrop picture loaded through the host's image relay. The
// placeholder (a gold symbol on dark navy) shows while the picture loads, when
// it fails and when there is none; a picture starts loading only once its tile
// has stayed on screen for a moment and its grid has stopped moving, so tiles
// that a held arrow key scrolls past never ask for theirs, and a tile that goes
// away cancels its request.
import { memo, useCallback, useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { useHolder } from '../platform/holders-react';
import { imageRelayPrefixHolder, relayedImageAddress } from '../provider/image-relay-client';
import { css, palette } from '../ui';
import { VodIcon, type VodIconName } from './icons';

export const POSTER_LOAD_DELAY_MS = 120;

export interface PosterImageProps {
  url: string | null | undefined;
  icon?: VodIconName;
  iconSize?: number;
  /** Wait before asking for the picture (0 for pictures that are shown alone). */
  delayMs?: number;
  /** What shows without a picture; the gold symbol on navy by default. */
  placeholder?: ReactNode;
  style?: CSSProperties;
  /** A grid's shared clock: the picture waits until the grid has stopped moving (in place of `delayMs`). */
  gate?: PosterLoadGate;
  /** Which part of a cropped picture stays in view (centred by default). */
  objectPosition?: string;
}

/**
 * One clock for all the posters of a grid: they load once the grid has been
 * still (no focus move, no tile added) for the delay. One timer serves every
 * tile, so tiles built at key-repeat speed cost no timers of their own.
 */
export class PosterLoadGate {
  private last = 0;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly waiting = new Set<() => void>();

  constructor(private readonly delayMs = POSTER_LOAD_DELAY_MS) {}

  /** The grid moved: waiting pictures wait a full delay from now. */
  moved(): void {
    this.last = performance.now();
    if (this.timer === null) this.timer = setTimeout(this.check, this.delayMs);
  }

  /** Calls `ready` once the grid has been still for the delay; a new tile counts as a move. The result cancels. */
  wait(ready: () => void): () => void {
    this.waiting.add(ready);
    this.moved();
    return () => { this.waiting.delete(ready); };
  }

  private readonly check = (): void => {
    const more = this.last + this.delayMs - performance.now();
    if (more > 0) {
      this.timer = setTimeout(this.check, more);
      return;
    }
    this.timer = null;
    const ready = [...this.waiting];
    this.waiting.clear();
    for (const go of ready) go();
  };
}

/** The image relay's prefix, or null while it is unknown (pictures then wait, showing their placeholder). */
export function useImageRelayPrefix(): string | null {
  const prefix = useHolder(imageRelayPrefixHolder);
  return prefix.status === 'data' ? prefix.value : null;
}

/** A poster whose relay prefix the caller already holds (grids read it once for all their tiles). */
export const RelayedPoster = memo(function RelayedPoster(props: PosterImageProps & { prefix: string | null }): ReactNode {
  const { url, prefix } = props;
  const address = useMemo(() => (prefix !== null ? relayedImageAddress(prefix, url) : null), [prefix, url]);
  // A tile that shows another item starts over: it waits again, and the old picture stops loading.
  return <PosterPicture key={address ?? ''} {...props} address={address} />;
});

type PosterPictureProps = Omit<PosterImageProps, 'url'> & { address: string | null };

function PosterPicture({ address, icon = 'movie', iconSize = 44, delayMs = POSTER_LOAD_DELAY_MS, placeholder, style, gate, objectPosition }: PosterPictureProps): ReactNode {
  const [ready, setReady] = useState(!gate && delayMs <= 0);
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');
  // A picture still loading when it goes away (its tile left the grid, or shows another item) stops loading.
  const stopLoadingOnRemoval = useCallback((img: HTMLImageElement | null) => {
    if (!img) return;
    return () => { if (!img.complete) img.removeAttribute('src'); };
  }, []);

  useEffect(() => {
    if (ready || address === null) return;
    if (gate) return gate.wait(() => setReady(true));
    const timer = setTimeout(() => setReady(true), delayMs);
    return () => clearTimeout(timer);
  }, [ready, address, delayMs, gate]);

  const showImage = address !== null && ready && status !== 'failed';
  return (
    <div data-key="poster-image" data-status={address === null ? 'none' : status} style={{ position: 'relative', overflow: 'hidden', width: '100%', height: '100%', ...style }}>
      {status !== 'loaded' && (placeholder ?? (
        <div data-key="poster-placeholder" style={{ position: 'absolute', inset: 0, background: css(palette.deepNavy), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <VodIcon name={icon} size={iconSize} color={css(palette.gold)} />
        </div>
      ))}
      {showImage && (
        <img
          ref={stopLoadingOnRemoval}
          src={address}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={() => setStatus('loaded')}
          onError={() => setStatus('failed')}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', objectPosition, opacity: status === 'loaded' ? 1 : 0 }}
        />
      )}
    </div>
  );
}
