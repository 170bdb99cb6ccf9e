// A poster or backdrop picture loaded through the host's image relay. The
// placeholder (a gold symbol on dark navy) shows while the picture loads, when
// it fails and when there is none; a picture starts loading only once its tile
// has stayed on screen for a moment and its grid has stopped moving, so tiles
// that a held arrow key scrolls past never ask for theirs, and a tile that goes
// away cancels its request.
import { memo, useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { useHolder } from '../platform/holders-react';
import { imageRelayPrefixHolder, relayedImageAddress } from '../provider/image-relay-client';
import { css, palette } from '../ui';
import { VodIcon, type VodIconName } from './icons';
import { POSTER_LOAD_DELAY_MS, type PosterLoadGate, type PosterTicket } from './poster-load-gate';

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
  /** The item's place in the gate's grid: its picture loads only while the grid has it in view. */
  gateIndex?: number;
  /** Which part of a cropped picture stays in view (centred by default). */
  objectPosition?: string;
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

/**
 * Loads a picture away from the page, so its arrival draws nothing, and says
 * how it went through the ticket (shown with the rest of its batch) or at once.
 * The result stops a load still under way.
 */
function loadOffPage(address: string, ticket: PosterTicket | null, settled: (result: 'loaded' | 'failed') => void): () => void {
  const img = new Image();
  let waiting = true;
  const settle = (result: 'loaded' | 'failed'): void => {
    if (!waiting) return;
    waiting = false;
    const show = (): void => settled(result);
    if (ticket) ticket.arrived(show);
    else show();
  };
  img.onload = () => settle('loaded');
  img.onerror = () => settle('failed');
  img.src = address;
  return () => {
    img.onload = null;
    img.onerror = null;
    if (!waiting) return;
    waiting = false;
    ticket?.dropped();
    img.removeAttribute('src');
  };
}

function PosterPicture({ address, icon = 'movie', iconSize = 44, delayMs = POSTER_LOAD_DELAY_MS, placeholder, style, gate, gateIndex, objectPosition }: PosterPictureProps): ReactNode {
  const [status, setStatus] = useState<'loading' | 'loaded' | 'failed'>('loading');

  // The picture waits (for the grid's gate, or its delay), then loads; the wait
  // ends without a render, and the picture is put on screen (from the browser's
  // cache) when it and the rest of its batch are there. A picture still loading
  // when it goes away (its tile left the grid, or shows another item) stops loading.
  const done = status !== 'loading';
  useEffect(() => {
    if (address === null || done) return;
    let stopLoad: (() => void) | null = null;
    const start = (ticket: PosterTicket | null): void => { stopLoad = loadOffPage(address, ticket, setStatus); };
    let stopWait: (() => void) | null = null;
    let timer: ReturnType<typeof setTimeout> | null = null;
    if (gate) stopWait = gate.wait(start, gateIndex);
    else if (delayMs <= 0) start(null);
    else timer = setTimeout(() => start(null), delayMs);
    return () => {
      stopWait?.();
      if (timer !== null) clearTimeout(timer);
      stopLoad?.();
    };
  }, [address, done, delayMs, gate, gateIndex]);

  const loaded = address !== null && status === 'loaded';
  return (
    <div data-key="poster-image" data-status={address === null ? 'none' : status} style={{ position: 'relative', overflow: 'hidden', width: '100%', height: '100%', ...style }}>
      {!loaded && (placeholder ?? (
        <div data-key="poster-placeholder" style={{ position: 'absolute', inset: 0, background: css(palette.deepNavy), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <VodIcon name={icon} size={iconSize} color={css(palette.gold)} />
        </div>
      ))}
      {loaded && (
        <img
          src={address}
          alt=""
          draggable={false}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', objectPosition }}
        />
      )}
    </div>
  );
}
