// The Parental control section: the switch, the PIN rows, the chooser of
// locked sections, categories and channels, and the hiding of restricted
// content. Switching off and saving a changed lock set ask for the PIN when
// one is configured; switching on never does.
import { useState, type ReactNode } from 'react';
import type { HolderContainer } from '../platform/holders';
import { useContainer } from '../platform/holders-react';
import { log } from '../platform/log';
import { DialogFrame, arabicStrings, snackBar, useAppStringsOrArabic, useDialogStack, type AppStrings, type CloseDialog, type DialogStack } from '../ui';
import { settingsCopyWith, type AppSettings } from './app-settings';
import { promptAndSaveParentalPin, showParentalPinDialog, useParentalViewContext, type ParentalViewContext } from './parental-flows';
import { settingsProvider } from './settings-holders';
import { settingsNotSavedText, updateSettingsWithNotice } from './settings-notices';
import { settingsOrDefaults } from './settings-notifier';
import { SettingsSectionBody, SettingsSectionTitle, SettingsSwitchTile, SettingsTile } from './settings-controls';
import { useSettingsChange } from './general-sections';
import { CheckListBox, CheckTile, DialogButton, DialogButtons } from './check-list';
import { loadLockChooserItems, type LockChooserItems } from './lock-chooser';
import { PARENTAL_TEXTS } from './texts';

/** Passes when no PIN is configured, else only with the right PIN entered now. */
export async function passParentalPinCheck(context: ParentalViewContext, settings: AppSettings): Promise<boolean> {
  if (!settings.parentalPinConfigured) return true;
  const notifier = context.container.notifier(settingsProvider);
  const pin = await showParentalPinDialog(context, (text) => notifier.verifyParentalPin(text));
  return pin !== null;
}

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  return a.size === b.size && [...a].every((k) => b.has(k));
}

function LockedSectionsDialog({ strings, items, locked, close }: {
  strings: AppStrings; items: LockChooserItems; locked: ReadonlySet<string>; close: CloseDialog<ReadonlySet<string>>;
}): ReactNode {
  const [working, setWorking] = useState(() => new Set(locked));
  const set = (key: string, on: boolean) => setWorking((w) => {
    const next = new Set(w);
    if (on) next.add(key);
    else next.delete(key);
    return next;
  });
  const entries: Array<{ key: string; label: string }> = [
    { key: 'live_tv', label: strings.pick(PARENTAL_TEXTS.liveTv) },
    { key: 'movies', label: strings.pick(PARENTAL_TEXTS.movies) },
    { key: 'series', label: strings.pick(PARENTAL_TEXTS.series) },
    { key: 'favorites', label: strings.pick(PARENTAL_TEXTS.favorites) },
    ...items.categories.map((c) => ({ key: `live_category:${c.id}`, label: `📁 ${c.name}` })),
    ...items.channels.map((c) => ({ key: `live_channel:${c.id}`, label: `📺 ${c.name}` })),
  ];
  return (
    <div data-key="locked-sections-dialog">
      <DialogFrame title={strings.pick(PARENTAL_TEXTS.lock)} width={680} style={{ background: '#09131e' }}>
        <CheckListBox width={620} height={430} maxHeight={430}>
          {entries.map((e) => (
            <CheckTile key={e.key} dataKey={`lock-option-${e.key}`} title={e.label} checked={working.has(e.key)} onChanged={(on) => set(e.key, on)} />
          ))}
        </CheckListBox>
        <DialogButtons>
          <DialogButton dataKey="locked-sections-cancel" label={strings.pick(PARENTAL_TEXTS.cancel)} onPressed={() => close()} />
          <DialogButton dataKey="locked-sections-save" label={strings.pick(PARENTAL_TEXTS.save)} emphasized onPressed={() => close(working)} />
        </DialogButtons>
      </DialogFrame>
    </div>
  );
}

/**
 * The chooser of locked items: loads the visible live categories and
 * channels (8 s at most, failures silent), lets the viewer tick, and saves a
 * changed set after the PIN check. Keys the chooser does not list survive.
 */
export async function chooseLockedLiveItems(settings: AppSettings, context: ParentalViewContext & { dialogs: DialogStack }): Promise<void> {
  const { container } = context;
  const strings = context.strings ?? null;
  const items = await loadLockChooserItems(container);
  if (!context.isMounted()) return;
  const result = await context.dialogs.open<ReadonlySet<string>>(
    (close) => <LockedSectionsDialog strings={strings ?? arabicStrings} items={items} locked={settings.lockedSections} close={close} />,
    { dataKey: 'locked-sections-layer' },
  );
  if (!result) return;
  const current = settingsOrDefaults(container.read(settingsProvider));
  if (!sameSet(result, current.lockedSections) && !(await passParentalPinCheck(context, current))) return;
  await updateSettingsWithNotice(container, snackBar, (s) => settingsCopyWith(s, { lockedSections: result }));
}

async function savePin(context: ParentalViewContext, container: HolderContainer): Promise<void> {
  try {
    await promptAndSaveParentalPin(context);
  } catch (error) {
    log.warn(`settings: PIN not saved error=${error instanceof Error ? error.message : 'unknown'}`);
    snackBar.show(settingsNotSavedText(settingsOrDefaults(container.read(settingsProvider)).language));
  }
}

export function ParentalControlSettingsSection({ settings }: { settings: AppSettings }): ReactNode {
  const strings = useAppStringsOrArabic();
  const container = useContainer();
  const dialogs = useDialogStack();
  const context = useParentalViewContext();
  const change = useSettingsChange();
  const withPin = settings.parentalPinConfigured;
  const setEnabled = async (on: boolean) => {
    if (!on && !(await passParentalPinCheck(context, settings))) return;
    change({ parentalControlEnabled: on });
  };
  return (
    <SettingsSectionBody>
      <SettingsSectionTitle title={strings.pick(PARENTAL_TEXTS.title)} />
      <SettingsSwitchTile
        dataKey="settings-parental-enabled"
        icon="shield"
        title={strings.pick(PARENTAL_TEXTS.enable)}
        value={settings.parentalControlEnabled}
        onChanged={(on) => void setEnabled(on)}
      />
      <SettingsTile
        dataKey="settings-parental-pin"
        icon="pin"
        title={strings.pick(withPin ? PARENTAL_TEXTS.pinSaved : PARENTAL_TEXTS.createPin)}
        value={strings.pick(withPin ? PARENTAL_TEXTS.done : PARENTAL_TEXTS.create)}
        onPressed={() => void savePin(context, container)}
      />
      <SettingsTile
        dataKey="settings-parental-change-pin"
        icon="password"
        title={strings.pick(PARENTAL_TEXTS.changePin)}
        value={strings.pick(PARENTAL_TEXTS.change)}
        onPressed={() => void savePin(context, container)}
      />
      <SettingsTile
        dataKey="settings-parental-lock"
        icon="lock"
        title={strings.pick(PARENTAL_TEXTS.lock)}
        value={strings.pick(PARENTAL_TEXTS.choose)}
        onPressed={() => void chooseLockedLiveItems(settings, { ...context, dialogs })}
      />
      <SettingsSwitchTile
        dataKey="settings-hide-restricted"
        icon="visibilityOff"
        title={strings.pick(PARENTAL_TEXTS.hideRestricted)}
        value={settings.hideRestrictedContent}
        onChanged={(hideRestrictedContent) => change({ hideRestrictedContent })}
      />
    </SettingsSectionBody>
  );
}
