// The Appearance section: theme, text size, density, motion, and the
// home-buttons editor of the current theme.
import type { ReactNode } from 'react';
import { useContainer } from '../platform/holders-react';
import { useAppStringsOrArabic, useDialogStack } from '../ui';
import type { AnimationLevel, AppSettings, InterfaceDensity, InterfaceTheme, TextScalePreference } from './app-settings';
import { SettingsChoiceGroup, SettingsSectionBody, SettingsSectionTitle, SettingsSwitchTile, SettingsTile } from './settings-controls';
import { useSettingsChange } from './general-sections';
import { openHomeButtonsEditor } from './home-actions-editor';
import { useMountedRef } from './library-tiles';
import { APPEARANCE_TEXTS, HOME_EDITOR_TEXTS } from './texts';

/**
 * The order here is the order of the choices on screen. Each value also serves as the key of its
 * label in APPEARANCE_TEXTS, so a new theme needs a text under the same name.
 */
const THEMES: readonly InterfaceTheme[] = ['original', 'ultra', 'gold'];
const TEXT_SCALES: readonly TextScalePreference[] = ['small', 'medium', 'large'];
const DENSITIES: readonly InterfaceDensity[] = ['comfortable', 'compact'];
/**
 * The word medium also appears in TEXT_SCALES, and both look up the same key, so changing that one
 * label changes it in both groups.
 */
const LEVELS: readonly AnimationLevel[] = ['full', 'medium', 'low'];

/**
 * Keeps no copy of the settings. Each control shows the value from the settings prop and reports a
 * choice through change, so the selection moves only when the parent passes a new record.
 */
export function AppearanceSettingsSection({ settings }: { settings: AppSettings }): ReactNode {
  const strings = useAppStringsOrArabic();
  // Each control passes an object with just its own field. The handlers use shorthand properties,
  // so the parameter name is the field name: renaming interfaceDensity in its handler would send a
  // different field.
  const change = useSettingsChange();
  const container = useContainer();
  const dialogs = useDialogStack();
  // Goes to the editor inside a function, so work that continues after a wait sees whether the
  // section is still mounted at that time. Passing the current value would fix the answer at the
  // press.
  const mounted = useMountedRef();
  // The home-buttons tile and its editor know two languages, unlike the other labels here, which
  // go through strings.pick. Any kind other than ar therefore gets the English label. The editor
  // also receives the current theme, since it edits the buttons of that theme alone.
  const arabic = strings.kind === 'ar';
  return (
    <SettingsSectionBody>
      <SettingsSectionTitle title={strings.pick(APPEARANCE_TEXTS.title)} />
      <SettingsChoiceGroup
        dataKey="settings-theme"
        title={strings.pick(APPEARANCE_TEXTS.theme)}
        selected={settings.interfaceTheme}
        options={THEMES.map((t) => [t, strings.pick(APPEARANCE_TEXTS[t])] as const)}
        onSelected={(interfaceTheme) => change({ interfaceTheme })}
      />
      <SettingsTile
        dataKey="settings-home-buttons"
        icon="dashboard"
        title={arabic ? HOME_EDITOR_TEXTS.customise.ar : HOME_EDITOR_TEXTS.customise.en}
        onPressed={() => void openHomeButtonsEditor({ container, dialogs, arabic, isMounted: () => mounted.current }, settings.interfaceTheme)}
      />
      <SettingsChoiceGroup
        dataKey="settings-text-scale"
        title={strings.pick(APPEARANCE_TEXTS.textScale)}
        selected={settings.textScale}
        options={TEXT_SCALES.map((t) => [t, strings.pick(APPEARANCE_TEXTS[t])] as const)}
        onSelected={(textScale) => change({ textScale })}
      />
      <SettingsChoiceGroup
        dataKey="settings-density"
        title={strings.pick(APPEARANCE_TEXTS.density)}
        selected={settings.interfaceDensity}
        options={DENSITIES.map((d) => [d, strings.pick(APPEARANCE_TEXTS[d])] as const)}
        onSelected={(interfaceDensity) => change({ interfaceDensity })}
      />
      <SettingsSwitchTile
        dataKey="settings-reduce-motion"
        icon="motionOff"
        title={strings.pick(APPEARANCE_TEXTS.reduceMotion)}
        value={settings.reduceMotion}
        onChanged={(reduceMotion) => change({ reduceMotion })}
      />
      <SettingsChoiceGroup
        dataKey="settings-animation-level"
        title={strings.pick(APPEARANCE_TEXTS.animationLevel)}
        selected={settings.animationLevel}
        options={LEVELS.map((l) => [l, strings.pick(APPEARANCE_TEXTS[l])] as const)}
        onSelected={(animationLevel) => change({ animationLevel })}
      />
    </SettingsSectionBody>
  );
}
