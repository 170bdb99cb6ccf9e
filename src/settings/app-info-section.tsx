// The App information section (package, provider connection, update check,
// help page) and the Sports schedule section. App information loads only
// while it is the shown section: each showing has its own loads, dropped (and
// a running provider check aborted) when the section is left.
import { useEffect, useState, type ReactNode } from 'react';
import { useContainer, useHolder } from '../platform/holders-react';
import { useNavigator } from '../platform/navigator-react';
import { useAppStringsOrArabic, useDialogStack, type FourTexts } from '../ui';
import { showUpdateCheckDialog } from '../config/update-check-dialog';
import type { ProviderConnectionStatus } from '../provider/connection-status';
import { endAppInfoShowing, nextAppInfoShowing, packageInfoHolder, providerConnectionHolder } from './app-info-holders';
import { SettingsInfoTile, SettingsSectionBody, SettingsSectionSubtitle, SettingsSectionTitle, SettingsTile } from './settings-controls';
import { APP_INFO_TEXTS, SPORTS_TEXTS } from './texts';

/** The connection row's text for a check's state (null while it runs). */
export function connectionText(status: ProviderConnectionStatus | null | undefined, checking: boolean): FourTexts {
  // Tested first, so a running check shows its own text whatever status is passed along with it.
  if (checking) return APP_INFO_TEXTS.checking;
  // The default also takes null and undefined. A check that ended in an error reaches this point
  // as null with checking false, and so reads as unavailable.
  switch (status) {
    case 'connected':
      return APP_INFO_TEXTS.connected;
    case 'offline':
      return APP_INFO_TEXTS.offline;
    case 'authenticationRejected':
      return APP_INFO_TEXTS.rejected;
    default:
      return APP_INFO_TEXTS.unavailable;
  }
}

/**
 * Both loads are looked up by the showing number, and the retry tile invalidates the connection
 * under that same number. A different number there would address another holder and leave the
 * shown row unchanged.
 */
function AppInfoRows({ showing }: { showing: number }): ReactNode {
  const strings = useAppStringsOrArabic();
  const container = useContainer();
  const navigator = useNavigator();
  const dialogs = useDialogStack();
  const info = useHolder(packageInfoHolder(showing));
  const connection = useHolder(providerConnectionHolder(showing));
  // Only the version and build rows show the checking text while the package information loads;
  // the name row shows its fallback straight away.
  const loadingInfo = info.status === 'loading';
  // An empty string counts as missing, just like undefined, so a row does not end up with a blank
  // value.
  const known = (v: string | undefined) => (v !== undefined && v !== '' ? v : strings.pick(APP_INFO_TEXTS.notAvailable));
  // Undefined both while loading and after a failure, such as the 3 second limit running out. The
  // rows then use their fallbacks, and the rest of the section keeps working.
  const data = info.status === 'data' ? info.value : undefined;
  // Trimming serves the test only: a name of two spaces gives the product text, while a name with
  // real characters is shown exactly as received.
  const appName = data?.appName && data.appName.trim() !== '' ? data.appName : strings.pick(APP_INFO_TEXTS.product);
  // Also takes the action away from the retry tile, so a second check cannot be requested from it
  // while one is running.
  const checking = connection.status === 'loading';
  return (
    <SettingsSectionBody>
      <SettingsSectionTitle title={strings.pick(APP_INFO_TEXTS.title)} />
      <SettingsInfoTile dataKey="settings-app-name" icon="apps" title={strings.pick(APP_INFO_TEXTS.product)} value={appName} />
      <SettingsInfoTile dataKey="settings-app-version" icon="tag" title={strings.pick(APP_INFO_TEXTS.version)} value={loadingInfo ? strings.pick(APP_INFO_TEXTS.checking) : known(data?.version)} />
      <SettingsInfoTile dataKey="settings-app-build" icon="numbers" title={strings.pick(APP_INFO_TEXTS.buildNumber)} value={loadingInfo ? strings.pick(APP_INFO_TEXTS.checking) : known(data?.buildNumber)} />
      <SettingsInfoTile
        dataKey="settings-provider-connection"
        icon="cloudDone"
        title={strings.pick(APP_INFO_TEXTS.connection)}
        value={strings.pick(connectionText(connection.status === 'data' ? connection.value : null, checking))}
      />
      <SettingsTile
        dataKey="settings-provider-connection-retry"
        icon="refresh"
        title={strings.pick(APP_INFO_TEXTS.checkConnection)}
        value={strings.pick(APP_INFO_TEXTS.retry)}
        onPressed={checking ? undefined : () => container.invalidate(providerConnectionHolder(showing))}
      />
      <SettingsTile
        dataKey="settings-update-check"
        icon="systemUpdate"
        title={strings.pick(APP_INFO_TEXTS.checkUpdate)}
        value={strings.pick(APP_INFO_TEXTS.check)}
        onPressed={() => void showUpdateCheckDialog(dialogs)}
      />
      <SettingsTile
        dataKey="settings-support"
        icon="supportAgent"
        title={strings.pick(APP_INFO_TEXTS.support)}
        value={strings.pick(APP_INFO_TEXTS.view)}
        onPressed={() => void navigator.push('/support')}
      />
    </SettingsSectionBody>
  );
}

/**
 * Owns the showing number for as long as the section is mounted. Making the number here and using
 * it in the child keeps the two loads and their removal on the same key.
 */
function AppInfoShowing(): ReactNode {
  const container = useContainer();
  // The function is passed, not called, so React runs it when the state is first created and not
  // on each render. Calling it here would raise the counter with every render.
  const [showing] = useState(nextAppInfoShowing);
  // Left: the showing's holders go, which aborts a check still running.
  useEffect(() => () => {
    // The timer lets the unmount finish first, so the rows no longer use the two holders when they
    // are invalidated. Invalidating a holder that is still shown is what the retry tile does to
    // run its check again, which is not wanted on leaving.
    setTimeout(() => endAppInfoShowing(container, showing), 0);
  }, [container, showing]);
  return <AppInfoRows showing={showing} />;
}

/** Empty while another section is shown, so nothing loads then. */
export function AppInfoSettingsSection({ active }: { active: boolean }): ReactNode {
  // Each return to the section mounts a new AppInfoShowing, which takes a new number and so loads
  // afresh instead of showing the previous results.
  return active ? <AppInfoShowing /> : null;
}

/**
 * Takes no active flag because it loads nothing: it holds texts and one tile that opens the
 * schedule route.
 */
export function SportsSettingsSection(): ReactNode {
  const strings = useAppStringsOrArabic();
  const navigator = useNavigator();
  return (
    <SettingsSectionBody>
      <SettingsSectionTitle title={strings.pick(SPORTS_TEXTS.title)} />
      <SettingsSectionSubtitle text={strings.pick(SPORTS_TEXTS.subtitle)} />
      <SettingsTile
        dataKey="settings-sports-leagues"
        icon="tune"
        title={strings.pick(SPORTS_TEXTS.leagues)}
        value={strings.pick(SPORTS_TEXTS.schedule)}
        onPressed={() => void navigator.push('/sports-schedule')}
      />
    </SettingsSectionBody>
  );
}
