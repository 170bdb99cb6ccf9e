// Whole decimal numbers from text: an optional "+" or "-" and digits only (no
// white space, no fraction). DOM-free.

/**
 * The value of the text, or null when it is no whole number. Values beyond
 * the safe integer range come back inexact; callers that need exact values
 * check `Number.isSafeInteger`.
 */
export function parseWholeNumberText(text: string): number | null {
  const n = text.length;
  if (n === 0) return null;
  let i = 0;
  let negative = false;
  const sign = text.charCodeAt(0);
  if (sign === 43 || sign === 45) {
    negative = sign === 45;
    i = 1;
    if (n === 1) return null;
  }
  let value = 0;
  for (; i < n; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return null;
    value = value * 10 + c;
  }
  return negative ? -value : value;
}
