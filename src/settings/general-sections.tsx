// The General and Language sections: the start page, five on/off
// preferences, the hidden-category editors and the cache clearing; and the
// interface language, which turns the whole app at once.
import { useRef, type ReactNode } from 'react';
import { useContainer } from '../platform/holders-react';
import { snackBar, useAppStringsOrArabic } from '../ui';
import { settingsCopyWith, type AppSettings, type AppSettingsChanges, type StartupPage } from './app-settings';
import { updateSettingsWithNotice } from './settings-notices';
import {
  LanguageOption, SettingsChoiceGroup, SettingsSectionBody, SettingsSectionSubtitle, SettingsSectionTitle, SettingsSwitchTile, useShownSize,
} from './settings-controls';
import type { SettingsIconName } from './settings-icons';
import { ClearCacheTile, HiddenCategoriesTile } from './library-tiles';
import { GENERAL_TEXTS, HIDDEN_CATEGORY_TEXTS, LANGUAGE_OPTIONS, LANGUAGE_TEXTS } from './texts';

/** Applies one change through the settings notifier without waiting; a failed write shows the notice. */
export function useSettingsChange(): (changes: AppSettingsChanges) => void {
  const container = useContainer();
  // The change is handed over as a function of the settings, not as a finished object built from
  // the rendered ones. It is merged into whatever value the updater receives, so a tile drawn from
  // older settings still overrides just the fields it names.
  return (changes) => {
    void updateSettingsWithNotice(container, snackBar, (s) => settingsCopyWith(s, changes));
  };
}

/** The width from which the General rows stand in pairs. */
export const PAIRED_ROWS_WIDTH = 800;

/**
 * Each name serves three times: as the field read from and written to the settings, as the key of
 * the row's title in GENERAL_TEXTS, and as the ending of its data key. A new switch therefore
 * needs a settings field and a text of the same name.
 */
type SwitchField = 'resumeLastChannel' | 'continueWatching' | 'autoPlayNextEpisode' | 'refreshListsOnStart' | 'showClockAndDate';

const SWITCHES: ReadonlyArray<{ field: SwitchField; icon: SettingsIconName }> = [
  { field: 'resumeLastChannel', icon: 'history' },
  { field: 'continueWatching', icon: 'playCircle' },
  { field: 'autoPlayNextEpisode', icon: 'skipNext' },
  { field: 'refreshListsOnStart', icon: 'sync' },
  { field: 'showClockAndDate', icon: 'calendar' },
];

/**
 * The order here is the order on screen. Each page name is also looked up in GENERAL_TEXTS for its
 * label.
 */
const STARTUP_OPTIONS: ReadonlyArray<StartupPage> = ['home', 'liveTv', 'movies', 'series'];

export function GeneralSettingsSection({ settings }: { settings: AppSettings }): ReactNode {
  const strings = useAppStringsOrArabic();
  const change = useSettingsChange();
  const box = useRef<HTMLDivElement | null>(null);
  const { width } = useShownSize(box);
  // Both layouts draw from this one list, so its order decides the pairs: the start page stands
  // beside the first switch, and the last hidden-category row beside the cache clearing.
  const rows: ReactNode[] = [
    <SettingsChoiceGroup
      key="startup"
      dataKey="settings-startup-page"
      title={strings.pick(GENERAL_TEXTS.startupPage)}
      selected={settings.startupPage}
      options={STARTUP_OPTIONS.map((page) => [page, strings.pick(GENERAL_TEXTS[page])] as const)}
      onSelected={(startupPage) => change({ startupPage })}
    />,
    ...SWITCHES.map(({ field, icon }) => (
      <SettingsSwitchTile
        key={field}
        dataKey={`settings-${field}`}
        icon={icon}
        title={strings.pick(GENERAL_TEXTS[field])}
        value={settings[field]}
        onChanged={(value) => change({ [field]: value })}
      />
    )),
    <HiddenCategoriesTile key="hidden-live" icon="liveTv" title={HIDDEN_CATEGORY_TEXTS.live} section="live" />,
    <HiddenCategoriesTile key="hidden-movies" icon="movie" title={HIDDEN_CATEGORY_TEXTS.movies} section="movies" />,
    <HiddenCategoriesTile key="hidden-series" icon="videoCollection" title={HIDDEN_CATEGORY_TEXTS.series} section="series" />,
    <ClearCacheTile key="clear-cache" />,
  ];
  // At 799 the rows stand in one column, at 800 in pairs. Crossing the width moves each row under
  // a different parent, so React mounts it anew and local row state, such as the retry text of the
  // cache row, starts over.
  const paired = width >= PAIRED_ROWS_WIDTH;
  const lines: ReactNode[] = [];
  if (paired) {
    // The ten rows give i = 0, 2, 4, 6, 8, hence five lines. With an odd number of rows the last
    // `rows[i + 1]` would be undefined, which React draws as an empty right half, leaving the left
    // one at half width.
    for (let i = 0; i < rows.length; i += 2) {
      lines.push(
        <div key={i} data-key="settings-row-pair" style={{ display: 'flex', gap: 16, alignItems: 'flex-start' }}>
          <div style={{ flex: 1, minWidth: 0 }}>{rows[i]}</div>
          <div style={{ flex: 1, minWidth: 0 }}>{rows[i + 1]}</div>
        </div>,
      );
    }
  } else {
    lines.push(...rows);
  }
  return (
    <div ref={box} style={{ height: '100%' }} data-paired={paired ? '' : undefined}>
      <SettingsSectionBody>
        <SettingsSectionTitle title={strings.pick(GENERAL_TEXTS.title)} />
        {lines}
      </SettingsSectionBody>
    </div>
  );
}

/**
 * The mark follows `settings.language`, not the press itself, so it moves once the changed
 * settings come back in through the prop.
 */
export function LanguageSettingsSection({ settings }: { settings: AppSettings }): ReactNode {
  const strings = useAppStringsOrArabic();
  const change = useSettingsChange();
  return (
    <SettingsSectionBody>
      <SettingsSectionTitle title={strings.pick(LANGUAGE_TEXTS.title)} />
      <SettingsSectionSubtitle text={strings.pick(LANGUAGE_TEXTS.subtitle)} />
      {LANGUAGE_OPTIONS.map((option) => (
        <LanguageOption
          key={option.code}
          dataKey={`settings-language-${option.code}`}
          badge={option.badge}
          name={strings.pick(option.name)}
          direction={option.direction}
          selected={settings.language === option.code}
          onPressed={() => change({ language: option.code })}
        />
      ))}
    </SettingsSectionBody>
  );
}
