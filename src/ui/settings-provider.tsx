// The root of the kit's view tree: takes the settings from the root view,
// puts `dir` and `lang` on <html>, scopes the string catalogue and the text
// factor, and installs the kit's stylesheet.
import { createContext, useContext, useLayoutEffect, useMemo, type ReactNode } from 'react';
import { directionOf, lookupAppStrings } from './strings/app-strings';
import { AppStringsScope } from './strings/strings-react';
import { AppTextScaling } from './scale/text-scaling';
import { textScaleFactor } from './scale/tv-scale';
import { KitStyles } from './theme/app-theme';
import { defaultUiSettings, normaliseUiSettings, type UiSettings, type UiSettingsInput } from './ui-settings';

/**
 * Turns the given settings into one normalised value from which the settings context, the strings
 * scope, the text scaling wrapper and the attributes of the html element all derive. The two hooks
 * read the context, so outside the provider they answer from the default settings.
 */
const SettingsContext = createContext<UiSettings>(defaultUiSettings);

export function UiSettingsProvider({ settings, children }: { settings?: UiSettingsInput | null; children?: ReactNode }): ReactNode {
  const s = normaliseUiSettings(settings);
  // Keyed by the fields rather than by s: settings with equal fields keep the previous object, and
  // context readers are not rendered again. A new setting has to join this list, or a change to it
  // alone goes unseen.
  const value = useMemo(() => s, [s.language, s.textScale, s.reduceMotion, s.interfaceTheme, s.showClockAndDate]);
  const dir = directionOf(value.language);
  useLayoutEffect(() => {
    const html = document.documentElement;
    html.lang = value.language;
    html.dir = dir;
    html.dataset.interfaceTheme = value.interfaceTheme;
  }, [value.language, value.interfaceTheme, dir]);
  return (
    <SettingsContext.Provider value={value}>
      <AppStringsScope strings={lookupAppStrings(value.language)}>
        <KitStyles />
        <AppTextScaling factor={textScaleFactor(value.textScale)} reduceMotion={value.reduceMotion}>
          {children}
        </AppTextScaling>
      </AppStringsScope>
    </SettingsContext.Provider>
  );
}

export function useUiSettings(): UiSettings {
  return useContext(SettingsContext);
}

/**
 * Worked out from the context, so it is right during the first render, before the layout effect
 * has set dir on the html element.
 */
export function useTextDirection(): 'rtl' | 'ltr' {
  return directionOf(useContext(SettingsContext).language);
}
