// The page's side of the platform: window metrics, frames and the host's
// system UI channel.
import { BridgeError, type BridgeClient } from '../platform/bridge';
import { log } from '../platform/log';
import { SYSTEM_UI_CHANNEL } from '../platform/system-ui';
import { STARTUP_CHANNEL, type FirstFrameEnvironment } from './first-frame';
import { APP_ENDED, type AppLanguage } from './texts';


/** Resolves at the end of the current frame (the next animation frame has run). */
export function endOfFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/** Two animation frames: the frame after a commit has been drawn. */
export async function afterFirstFrame(): Promise<void> {
  await endOfFrame();
  await endOfFrame();
}

/** The page's window and frames, and the host's start-up readiness over `client`. */
export const pageFirstFrameEnvironment = (client: BridgeClient): FirstFrameEnvironment => ({
  askStartupReady: (timeoutMs) => client.invoke<boolean>(STARTUP_CHANNEL, 'isStartupReady', null, { timeoutMs }),
  viewSize: () => ({ width: window.innerWidth, height: window.innerHeight }),
  observeMetrics: (onChange) => {
    window.addEventListener('resize', onChange);
    return () => window.removeEventListener('resize', onChange);
  },
  endOfFrame,
});

function notImplemented(error: unknown): boolean {
  return error instanceof BridgeError && error.code === 'notImplemented';
}

/**
 * Landscape and immersive full screen, once after the first frame: the host
 * does it where it can (or already is, in a kiosk window); without a host
 * answer the page asks the Fullscreen API, which a browser may refuse.
 */
export async function enterLandscapeImmersive(client: () => BridgeClient): Promise<void> {
  let hostDidIt = true;
  try {
    await client().invoke(SYSTEM_UI_CHANNEL, 'setPreferredOrientations', { orientations: ['landscapeLeft', 'landscapeRight'] });
    await client().invoke(SYSTEM_UI_CHANNEL, 'setImmersiveSticky', null);
  } catch (error) {
    hostDidIt = false;
    if (!notImplemented(error)) log.warn(`system ui request failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (hostDidIt) return;
  try {
    const orientation = screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> };
    await orientation.lock?.('landscape');
  } catch {
    // not every engine locks orientation
  }
  try {
    if (!document.fullscreenElement) await document.documentElement.requestFullscreen?.({ navigationUI: 'hide' });
  } catch {
    // full screen needs a user gesture in a plain browser tab
  }
}

/** Sent on `window` when the app has ended in a page that stays open; the entry unmounts the app. */
export const APP_ENDED_EVENT = 'korvia-app-ended';

function endedLanguage(): AppLanguage {
  const lang = document.documentElement.lang.slice(0, 2);
  return lang === 'en' || lang === 'de' || lang === 'tr' ? lang : 'ar';
}

/** Stops every sound and picture, ends the app and leaves one line on a blank page. */
export function leavePageEnded(): void {
  for (const media of document.querySelectorAll('video, audio')) (media as HTMLMediaElement).pause();
  window.dispatchEvent(new Event(APP_ENDED_EVENT));
  const language = endedLanguage();
  const line = document.createElement('div');
  line.dataset.key = 'app-ended';
  line.dir = language === 'ar' ? 'rtl' : 'ltr';
  line.textContent = APP_ENDED[language];
  line.style.cssText = 'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;background:#000;color:#bbb;font:500 28px system-ui,sans-serif;padding:48px;text-align:center';
  document.body.replaceChildren(line);
}

/** Waits this long for a window.close() to take effect before the page is left blank. */
const CLOSE_GRACE_MS = 300;

/** The longest the exit waits for the writes still held back. */
export const EXIT_FLUSH_LIMIT_MS = 3000;

/**
 * Closes the app through the host (the kiosk window it opened), once
 * `beforeExit` (the writes still held back) has finished or its time is up.
 * A plain browser tab cannot close itself: the page is then left blank with
 * a short line saying the app has ended.
 */
export async function requestAppExit(client: () => BridgeClient, beforeExit?: () => Promise<void>, limitMs = EXIT_FLUSH_LIMIT_MS): Promise<void> {
  if (beforeExit) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<void>((resolve) => (timer = setTimeout(resolve, limitMs)));
    await Promise.race([beforeExit().catch(() => undefined), limit]);
    clearTimeout(timer);
  }
  let closed = false;
  try {
    const answer = await client().invoke<{ closedWindow?: boolean } | null>(SYSTEM_UI_CHANNEL, 'exit', null);
    closed = answer?.closedWindow === true;
  } catch (error) {
    log.warn(`exit request failed: ${error instanceof Error ? error.message : String(error)}`);
  }
  if (closed) return;
  try {
    window.close();
  } catch {
    // not a window the page opened
  }
  await new Promise((resolve) => setTimeout(resolve, CLOSE_GRACE_MS));
  if (!window.closed) leavePageEnded();
}
