// The settings the kit follows, as the root view hands them in. Values that
// come from storage are checked here: anything unknown takes its default.
import { resolveLanguage, type AppLanguage } from './strings/app-strings';
import type { TextScalePreference } from './scale/tv-scale';

/**
 * A new theme must also join the list in `normaliseUiSettings`; without that it still compiles,
 * but the stored value falls back to 'original'.
 */
export type InterfaceTheme = 'original' | 'ultra' | 'gold';

export interface UiSettings {
  readonly language: AppLanguage;
  readonly textScale: TextScalePreference;
  readonly reduceMotion: boolean;
  readonly interfaceTheme: InterfaceTheme;
  readonly showClockAndDate: boolean;
}

/**
 * Frozen because the normaliser reads its fallbacks from this one shared object; all values are
 * primitives, so a shallow freeze is enough.
 */
export const defaultUiSettings: UiSettings = Object.freeze({
  language: 'ar',
  textScale: 'medium',
  reduceMotion: false,
  interfaceTheme: 'original',
  showClockAndDate: true,
});

export type UiSettingsInput = { readonly [K in keyof UiSettings]?: unknown };

/**
 * The match is exact, so 'Gold' gives the fallback; the `includes` test is what justifies the
 * cast.
 */
function oneOf<T extends string>(value: unknown, allowed: readonly T[], fallback: T): T {
  return typeof value === 'string' && (allowed as readonly string[]).includes(value) ? (value as T) : fallback;
}

/**
 * Fields are judged separately: `{ textScale: 'huge', reduceMotion: true }` gives 'medium' and
 * true. Null input behaves like an empty object.
 */
export function normaliseUiSettings(input: UiSettingsInput | null | undefined): UiSettings {
  const v = input ?? {};
  // Built field by field, so extra keys are dropped. Booleans are not coerced: the string 'true'
  // takes the default.
  return {
    language: resolveLanguage(v.language),
    textScale: oneOf(v.textScale, ['small', 'medium', 'large'] as const, defaultUiSettings.textScale),
    reduceMotion: typeof v.reduceMotion === 'boolean' ? v.reduceMotion : defaultUiSettings.reduceMotion,
    interfaceTheme: oneOf(v.interfaceTheme, ['original', 'ultra', 'gold'] as const, defaultUiSettings.interfaceTheme),
    showClockAndDate: typeof v.showClockAndDate === 'boolean' ? v.showClockAndDate : defaultUiSettings.showClockAndDate,
  };
}
