// A settings change whose write fails is told to the viewer with the short
// notice; the change itself stays shown.
import type { HolderContainer } from '../platform/holders';
import { log } from '../platform/log';
import { arabicOrEnglish, type NoticeCenter } from '../ui';
import { settingsOrDefaults, type SettingsTransform } from './settings-notifier';
import { settingsProvider, updateSettings } from './settings-holders';
import { SETTINGS_NOT_SAVED } from './texts';

export function settingsNotSavedText(language: string): string {
  return arabicOrEnglish(language, SETTINGS_NOT_SAVED.ar, SETTINGS_NOT_SAVED.en);
}

/** Applies the change; a failed write shows the notice. Answers whether it was written. */
export async function updateSettingsWithNotice(container: HolderContainer, notices: NoticeCenter, transform: SettingsTransform): Promise<boolean> {
  try {
    await updateSettings(container, transform);
    return true;
  } catch (error) {
    log.warn(`settings: write failed error=${error instanceof Error ? error.message : 'unknown'}`);
    notices.show(settingsNotSavedText(settingsOrDefaults(container.read(settingsProvider)).language));
    return false;
  }
}
