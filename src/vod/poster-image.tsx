// A poster or backdrop picture loaded through the host's image relay. The
// placeholder (a gold symbol on dark navy) shows while the picture loads, when
// it fails and when there is none; a picture starts loading only once its tile
// has stayed on screen for a moment and its grid has stopped moving, so tiles
// that a held arrow key scrolls past never ask for theirs, and a tile that goes
// away cancels its request.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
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
  /** How much longer to wait before loading (a grid that is still moving says so); 0 to go. */
  waitBeforeLoad?: () => number;
  /** Which part of a cropped picture stays in view (centred by default). */
  objectPosition?: string;
}

/** The image relay's prefix, or null while it is unknown (pictures then wait, showing their placeholder). */
export function useImageRelayPrefix(): string | null {
  const prefix = useHolder(imageRelayPrefixHolder);
  return prefix.status === 'data' ? prefix.value : null;
}

/** A poster whose relay prefix the caller already holds (grids read it once for all their tiles). */
export function RelayedPoster({ url, prefix, icon = 'movie', iconSize = 44, delayMs = POSTER_LOAD_DELAY_MS, placeholder, style, waitBeforeLoad, objectPosition }: PosterImageProps & { prefix: string | null }): ReactNode {
  const address = prefix !== null ? relayedImageAddress(prefix, url) : null;
  const [ready, setReady] = useState(delayMs <= 0);
  const [state, setState] = useState<{ address: string | null; status: 'loading' | 'loaded' | 'failed' }>({ address, status: 'loading' });
  if (state.address !== address) setState({ address, status: 'loading' });
  const status = state.address === address ? state.status : 'loading';
  const image = useRef<HTMLImageElement | null>(null);

  const wait = useRef(waitBeforeLoad);
  wait.current = waitBeforeLoad;
  useEffect(() => {
    if (ready || address === null) return;
    let timer: ReturnType<typeof setTimeout>;
    const check = (): void => {
      const more = wait.current?.() ?? 0;
      if (more > 0) timer = setTimeout(check, more);
      else setReady(true);
    };
    timer = setTimeout(check, delayMs);
    return () => clearTimeout(timer);
  }, [ready, address, delayMs]);

  // A picture still loading when its tile goes away stops loading.
  useEffect(() => () => {
    const img = image.current;
    if (img && !img.complete) img.removeAttribute('src');
  }, []);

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
          ref={image}
          src={address}
          alt=""
          decoding="async"
          draggable={false}
          onLoad={() => setState({ address, status: 'loaded' })}
          onError={() => setState({ address, status: 'failed' })}
          style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', objectPosition, opacity: status === 'loaded' ? 1 : 0 }}
        />
      )}
    </div>
  );
}
