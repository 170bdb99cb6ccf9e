// Lays a fixed-size design out on a canvas that takes the screen's
// proportions, then scales the canvas to fit (the sign-in screen uses it).
import { flushSync } from 'react-dom';
import { createContext, useContext, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode, type RefObject } from 'react';
import { designCanvasLayout, tvScaleOf, type Size, type TvScale } from './tv-scale';

const CanvasContext = createContext<Size | null>(null);

let windowSize: Size | null = null;
function subscribeWindow(cb: () => void): () => void {
  const onResize = (): void => { windowSize = null; cb(); };
  window.addEventListener('resize', onResize);
  return () => window.removeEventListener('resize', onResize);
}
function readWindow(): Size {
  windowSize ??= displaySize();
  return windowSize;
}

/** The size screens lay out for: the design canvas inside one, else the window. */
export function useScreenSize(): Size {
  const canvas = useContext(CanvasContext);
  const win = useSyncExternalStore(subscribeWindow, readWindow, readWindow);
  return canvas ?? win;
}

export function useTvScale(): TvScale {
  return tvScaleOf(useScreenSize());
}

function displaySize(): Size {
  return typeof window === 'undefined' ? { width: 1920, height: 1080 } : { width: window.innerWidth, height: window.innerHeight };
}

/** The inner size of an element, kept current as it resizes. */
export function useElementSize(ref: RefObject<HTMLElement | null>): Size {
  const [size, setSize] = useState<Size>({ width: 0, height: 0 });
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = (): void => setSize((s) => (s.width === el.clientWidth && s.height === el.clientHeight ? s : { width: el.clientWidth, height: el.clientHeight }));
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return size;
}

/**
 * The inner height of an element, kept current as it resizes. It starts at
 * `expected` (the height the element should get) and is read only after the
 * browser's own layout: a right guess costs neither a forced layout nor a
 * second render on mount; a wrong one is put right before the frame is shown.
 */
export function useElementHeight(ref: RefObject<HTMLElement | null>, expected: number): number {
  const [height, setHeight] = useState(expected);
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new ResizeObserver(() => {
      const now = el.clientHeight;
      flushSync(() => setHeight(now));
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [ref]);
  return height;
}

export function DesignCanvas({ designSize, children }: { designSize: Size; children?: ReactNode }): ReactNode {
  const box = useRef<HTMLDivElement | null>(null);
  const available = useElementSize(box);
  const layout = designCanvasLayout(available, designSize, displaySize());
  return (
    <div ref={box} data-key="design-canvas" style={{ position: 'relative', width: '100%', height: '100%', background: '#000', overflow: 'visible' }}>
      <div
        data-canvas-width={layout.canvasWidth}
        data-canvas-height={layout.canvasHeight}
        style={{
          position: 'absolute', left: layout.offsetX, top: layout.offsetY,
          width: layout.canvasWidth, height: layout.canvasHeight,
          transform: `scale(${layout.scale})`, transformOrigin: '0 0',
        }}
      >
        <CanvasContext.Provider value={{ width: layout.canvasWidth, height: layout.canvasHeight }}>{children}</CanvasContext.Provider>
      </div>
    </div>
  );
}
