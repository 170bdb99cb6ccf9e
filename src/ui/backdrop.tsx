// Backgrounds and images: the app backdrop behind the shell, and network
// pictures that fall back to the sign-in background (or a film panel). An
// empty address never touches the network; a failed picture never shows a
// broken-image icon.
import { useState, type CSSProperties, type ReactNode } from 'react';
import appBackground from '../../assets/backgrounds/korvia_app_background.png';
import loginBackground from '../../assets/backgrounds/login_background.png';
import { css, palette } from './theme/palette';

export const loginBackgroundUrl = loginBackground;

/**
 * The picture is a CSS background of the wrapper itself, so children lie over it without a
 * z-index, and absolutely positioned ones are placed against this box. The caller's style is
 * spread last and overrides any default here.
 */
export function AppBackdrop({ children, style }: { children?: ReactNode; style?: CSSProperties }): ReactNode {
  return (
    <div
      data-key="app-backdrop"
      style={{
        position: 'relative', width: '100%', height: '100%', backgroundColor: css(palette.ink),
        backgroundImage: `url("${appBackground}")`, backgroundSize: 'cover', backgroundPosition: 'center', backgroundRepeat: 'no-repeat',
        ...style,
      }}
    >
      {children}
    </div>
  );
}

/**
 * The ring turns only if the page's CSS defines the korvia-spin keyframes; without them it still
 * shows, but stands still.
 */
function Spinner(): ReactNode {
  return (
    <div
      aria-hidden
      style={{
        width: 28, height: 28, borderRadius: '50%', border: `2px solid ${css(palette.gold, 0.25)}`,
        borderTopColor: css(palette.gold), animation: 'korvia-spin 0.9s linear infinite',
      }}
    />
  );
}

function FilmIcon(): ReactNode {
  return (
    <svg width={36} height={36} viewBox="0 0 24 24" aria-hidden fill="none" stroke={css(0xffb99350)} strokeWidth={1.8}>
      <rect x="3" y="4" width="18" height="16" rx="2" />
      <path d="M7 4v16M17 4v16M3 8h4M3 12h4M3 16h4M17 8h4M17 12h4M17 16h4" />
    </svg>
  );
}

/** The sign-in background covering its box; a plain navy box if even that fails. */
function SignInBackground({ alignment }: { alignment: string }): ReactNode {
  // Nothing sets this back to false, so after one failure the plain box stays until the component
  // is unmounted.
  const [failed, setFailed] = useState(false);
  // This last fallback loads no image, so it cannot raise another error and the chain of fallbacks
  // ends here.
  if (failed) return <div data-key="backdrop-plain" style={{ position: 'absolute', inset: 0, background: css(palette.navySurface) }} />;
  return (
    <img
      src={loginBackground}
      alt=""
      data-key="backdrop-fallback"
      decoding="async"
      onError={() => setFailed(true)}
      style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', objectPosition: alignment }}
    />
  );
}

export interface BackdropImageProps {
  url?: string | null;
  /** CSS object-position of the picture inside its box. */
  alignment?: string;
  /** On failure show a film panel instead of the sign-in background (posters). */
  compactError?: boolean;
  style?: CSSProperties;
}

export function BackdropImage({ url, alignment = 'center', compactError = false, style }: BackdropImageProps): ReactNode {
  // Null, undefined and whitespace-only addresses all become '', the one value the empty check
  // below tests for.
  const address = typeof url === 'string' ? url.trim() : '';
  // The status is stored with the address it belongs to, so a result for one picture is not taken
  // for that of another.
  const [state, setState] = useState<{ url: string; status: 'loading' | 'loaded' | 'failed' }>({ url: address, status: 'loading' });
  // When the url changes from a loaded "a.png" to "b.png", the state still names "a.png" in this
  // render, so the status already reads 'loading'.
  const status = state.url === address ? state.status : 'loading';
  // Setting state during render makes React render again at once. The condition is what prevents
  // an endless loop: after the update both addresses match.
  if (state.url !== address) setState({ url: address, status: 'loading' });
  const box: CSSProperties = { position: 'relative', overflow: 'hidden', width: '100%', height: '100%', ...style };
  // This return has to stay below the useState call, because hooks must run in the same order on
  // every render.
  if (address === '') {
    return <div style={box} data-key="backdrop-image"><SignInBackground alignment={alignment} /></div>;
  }
  // The img is mounted while still loading, at opacity 0, because its own load event is what ends
  // that status. Being lazy, it may wait under the spinner until it nears the viewport. A failure
  // unmounts it, so the same address is not tried again until the url changes or the component is
  // remounted.
  return (
    <div style={box} data-key="backdrop-image" data-status={status}>
      {status === 'failed' ? (
        compactError ? (
          <div data-key="backdrop-error" style={{ position: 'absolute', inset: 0, background: css(0xff20170e), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
            <FilmIcon />
          </div>
        ) : (
          <SignInBackground alignment={alignment} />
        )
      ) : (
        <>
          {status === 'loading' && (
            <div data-key="backdrop-loading" style={{ position: 'absolute', inset: 0, background: css(palette.navySurface), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <Spinner />
            </div>
          )}
          <img
            src={address}
            alt=""
            decoding="async"
            loading="lazy"
            referrerPolicy="no-referrer"
            onLoad={() => setState({ url: address, status: 'loaded' })}
            onError={() => setState({ url: address, status: 'failed' })}
            style={{
              position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover', objectPosition: alignment,
              opacity: status === 'loaded' ? 1 : 0,
            }}
          />
        </>
      )}
    </div>
  );
}
