// Whether labels may wrap to two lines, and the height a label box needs
// at the current text size, so list rows stay aligned with larger text.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { useTextScaler } from './scale/text-scaling';
import { fontFamily } from './theme/app-theme';

const LabelLinesContext = createContext<boolean | null>(null);

export function LabelLinesScope({ allowTwoLines, children }: { allowTwoLines: boolean; children?: ReactNode }): ReactNode {
  return <LabelLinesContext.Provider value={allowTwoLines}>{children}</LabelLinesContext.Provider>;
}

/** True outside any scope. */
export function useAllowsTwoLineLabels(): boolean {
  return useContext(LabelLinesContext) ?? true;
}

/** ceiling(measured + 10), at least 36 for one line and 54 for two. */
export function labelBoxHeightFor(measuredHeight: number, twoLines: boolean): number {
  const height = Math.ceil(measuredHeight + 10);
  return Math.max(Number.isFinite(height) ? height : 0, twoLines ? 54 : 36);
}

const measured = new Map<string, number>();

function measureSample(fontSize: number, twoLines: boolean): number {
  const key = `${fontSize}|${twoLines}`;
  const known = measured.get(key);
  if (known !== undefined) return known;
  if (typeof document === 'undefined') return fontSize * (twoLines ? 2 : 1) * 1.2;
  const probe = document.createElement('div');
  probe.style.cssText = `position:absolute;visibility:hidden;white-space:pre;font-family:${fontFamily};font-size:${fontSize}px;line-height:normal;`;
  probe.textContent = twoLines ? 'أج\nأج' : 'أج';
  document.body.appendChild(probe);
  const height = probe.getBoundingClientRect().height;
  probe.remove();
  measured.set(key, height);
  return height;
}

/** Height of a label box for a label of `fontSize` design pixels under the current text factor. */
export function useLabelBoxHeight(fontSize = 16): number {
  const twoLines = useAllowsTwoLineLabels();
  const scaler = useTextScaler();
  const size = scaler.scale(fontSize);
  return useMemo(() => labelBoxHeightFor(measureSample(size, twoLines), twoLines), [size, twoLines]);
}
