// The video of a video controller, in whatever space its parent gives it.
// A new controller (after a decoding path switch) gives a new view; the
// same controller's element moves between surfaces without reopening.

import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import type { VideoController } from './player-types';
import { MediaVideoController, parkVideoElement } from './media-player';
import { objectFitFor, type PlayerVideoFit } from './video-fit';

const CUE_STYLE_ID = 'korvia-video-cues';

/** Subtitles as the player screens draw them. */
function ensureCueStyle(): void {
  if (document.getElementById(CUE_STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = CUE_STYLE_ID;
  style.textContent =
    'video[data-korvia-video]::cue{color:#fff;font-size:32px;font-weight:400;line-height:1.4;background:rgba(0,0,0,0.67)}';
  document.head.appendChild(style);
}

/** The text of the cues on screen now, from the subtitle tracks the player chose (hidden mode). */
function activeCueLines(element: HTMLVideoElement): string[] {
  const lines: string[] = [];
  const tracks = element.textTracks;
  for (let i = 0; i < tracks.length; i++) {
    const track = tracks[i]!;
    if (track.mode !== 'hidden' || (track.kind !== 'subtitles' && track.kind !== 'captions')) continue;
    const cues = track.activeCues;
    if (!cues) continue;
    for (let j = 0; j < cues.length; j++) {
      const cue = cues[j] as VTTCue;
      // The browser's own cue parser gives the plain text without markup.
      const text = (typeof cue.getCueAsHTML === 'function' ? cue.getCueAsHTML().textContent : cue.text) ?? '';
      if (text.trim() !== '') lines.push(text);
    }
  }
  return lines;
}

/** Subtitles drawn over the picture: white 32 px on black at 67 %, centred, 16 px from the sides and 24 px from the bottom. */
function SubtitleOverlay({ element }: { element: HTMLVideoElement }): ReactNode {
  const [lines, setLines] = useState<string[]>([]);
  useLayoutEffect(() => {
    const tracks = element.textTracks;
    const watched = new Set<TextTrack>();
    const refresh = () => {
      const next = activeCueLines(element);
      setLines((old) => (old.length === next.length && old.every((l, i) => l === next[i]) ? old : next));
    };
    const watch = () => {
      for (let i = 0; i < tracks.length; i++) {
        const track = tracks[i]!;
        if (watched.has(track)) continue;
        watched.add(track);
        track.addEventListener('cuechange', refresh);
      }
      refresh();
    };
    watch();
    tracks.addEventListener('addtrack', watch);
    tracks.addEventListener('change', refresh);
    return () => {
      tracks.removeEventListener('addtrack', watch);
      tracks.removeEventListener('change', refresh);
      for (const track of watched) track.removeEventListener('cuechange', refresh);
    };
  }, [element]);
  if (lines.length === 0) return null;
  return (
    <div
      data-key="player-subtitles"
      aria-live="off"
      style={{ position: 'absolute', left: 16, right: 16, bottom: 24, display: 'flex', flexDirection: 'column', alignItems: 'center', pointerEvents: 'none' }}
    >
      {lines.map((line, i) => (
        <span
          key={i}
          style={{
            color: '#fff',
            fontSize: 32,
            fontWeight: 400,
            lineHeight: 1.4,
            background: 'rgba(0, 0, 0, 0.67)',
            textAlign: 'center',
            whiteSpace: 'pre-line',
            unicodeBidi: 'plaintext',
            maxWidth: '100%',
            padding: '0 8px',
          }}
        >
          {line}
        </span>
      ))}
    </div>
  );
}

interface Size {
  width: number;
  height: number;
}

/** Finite space of the parent; the screen's size in a direction the parent leaves open. */
function measure(parent: HTMLElement | null): Size {
  const width = parent?.clientWidth ?? 0;
  const height = parent?.clientHeight ?? 0;
  return { width: width > 0 ? width : window.innerWidth, height: height > 0 ? height : window.innerHeight };
}

function ControllerView({ controller, fit }: { controller: MediaVideoController; fit: PlayerVideoFit }): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<Size | null>(null);

  useLayoutEffect(() => {
    const element = controller.element;
    box.current?.appendChild(element);
    return () => {
      if (element.parentElement === box.current) parkVideoElement(element);
    };
  }, [controller]);

  useLayoutEffect(() => {
    controller.element.style.objectFit = objectFitFor(fit);
    controller.element.style.objectPosition = 'center';
  }, [controller, fit]);

  useLayoutEffect(() => {
    ensureCueStyle();
    const node = box.current;
    const parent = node?.parentElement ?? null;
    // A parent that gives no height (or width) of its own, without our
    // content in it, is unbounded in that direction.
    const display = node?.style.display ?? '';
    if (node) node.style.display = 'none';
    const first = { width: parent?.clientWidth ?? 0, height: parent?.clientHeight ?? 0 };
    if (node) node.style.display = display;
    const update = () => {
      const m = measure(parent);
      const next = {
        width: first.width > 0 ? m.width : window.innerWidth,
        height: first.height > 0 ? m.height : window.innerHeight,
      };
      setSize((old) => (old && old.width === next.width && old.height === next.height ? old : next));
    };
    update();
    const observer = typeof ResizeObserver !== 'undefined' && parent ? new ResizeObserver(update) : null;
    if (observer && parent) observer.observe(parent);
    window.addEventListener('resize', update);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', update);
    };
  }, []);

  return (
    <div
      ref={box}
      data-key="player-video-surface"
      data-fit={fit}
      style={{
        position: 'relative',
        width: size ? size.width : '100%',
        height: size ? size.height : '100%',
        overflow: 'hidden',
        background: '#000',
        flex: 'none',
      }}
    >
      <SubtitleOverlay element={controller.element} />
    </div>
  );
}

export function PlayerVideoSurface({ controller, fit }: { controller: VideoController; fit: PlayerVideoFit }): ReactNode {
  if (!(controller instanceof MediaVideoController)) return <div style={{ width: '100%', height: '100%', background: '#000' }} />;
  return <ControllerView key={controller.id} controller={controller} fit={fit} />;
}
