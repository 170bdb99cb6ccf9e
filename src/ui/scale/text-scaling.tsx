// Text scaling and reduced motion for the view tree below: the factor is the
// CSS variable --korvia-text-factor; an inner wrapper replaces an outer one.
import { createContext, useContext, useSyncExternalStore, type CSSProperties, type ReactNode } from 'react';
import { LinearTextScaler, ScaledTextScaler, type TextScaler } from './tv-scale';

/**
 * Hands the subtree a text scaler and a motion switch by two routes: React context for code that
 * computes sizes or transitions, and a wrapper element whose custom property and attribute reach
 * plain CSS. AppTextScaling combines the scaler above it with the platform's motion query and its
 * own props, then publishes both; the hooks read the nearest value, or factor 1 with animations on
 * outside a wrapper.
 */
interface TextScalingValue {
  readonly scaler: ScaledTextScaler;
  readonly disableAnimations: boolean;
}

const platformScaler: TextScaler = new LinearTextScaler(1);
const TextScalingContext = createContext<TextScalingValue>({
  scaler: new ScaledTextScaler(platformScaler, 1),
  disableAnimations: false,
});

const reducedQuery = '(prefers-reduced-motion: reduce)';

function subscribeReduced(cb: () => void): () => void {
  if (typeof matchMedia !== 'function') return () => {};
  const mq = matchMedia(reducedQuery);
  mq.addEventListener('change', cb);
  return () => mq.removeEventListener('change', cb);
}

function platformReducesMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia(reducedQuery).matches;
}

export function AppTextScaling({ factor, reduceMotion, children }: { factor: number; reduceMotion: boolean; children?: ReactNode }): ReactNode {
  const outer = useContext(TextScalingContext);
  const platformReduced = useSyncExternalStore(subscribeReduced, platformReducesMotion, () => false);
  // ScaledTextScaler unwraps the outer scaler to its base, so factors do not multiply: 1.48 inside
  // 1.28 turns 10 into 14.8, not 18.944.
  const value: TextScalingValue = {
    scaler: new ScaledTextScaler(outer.scaler, factor),
    disableAnimations: platformReduced || reduceMotion,
  };
  // display: contents gives the wrapper no box, so the children lay out as if it were absent yet
  // still inherit the variable.
  const style = { display: 'contents', '--korvia-text-factor': String(factor) } as CSSProperties;
  return (
    <TextScalingContext.Provider value={value}>
      <div style={style} data-reduce-motion={value.disableAnimations ? '' : undefined}>
        {children}
      </div>
    </TextScalingContext.Provider>
  );
}

export function useTextScaler(): ScaledTextScaler {
  return useContext(TextScalingContext).scaler;
}

/** True when animations are off (the viewer's setting or the platform's). */
export function useReduceMotion(): boolean {
  return useContext(TextScalingContext).disableAnimations;
}

