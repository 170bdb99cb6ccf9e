// The Account and subscription section: the account status of the session,
// the way to the profile screen, a refresh and the sign-out. Built only while
// it is the shown section.
import { useRef, type ReactNode } from 'react';
import { useContainer, useHolder } from '../platform/holders-react';
import { useNavigator } from '../platform/navigator-react';
import { css, formatDigits, palette, useAppStringsOrArabic, useDialogStack } from '../ui';
import { isActive, type ProviderAccountInfo } from '../provider/account-info';
import { accountInfoProvider } from '../accounts/account-info-provider';
import { SupportChannelCard } from '../accounts/account-panels';
import { formatExpiryDate } from '../accounts/account-panel-rules';
import { confirmSignOutFromProfile } from '../accounts/profile-account-panel';
import { SettingsInfoTile, SettingsSectionBody, SettingsSectionSubtitle, SettingsSectionTitle, SettingsTile, useShownSize } from './settings-controls';
import { useMountedRef } from './library-tiles';
import { ACCOUNT_TEXTS, APP_INFO_TEXTS } from './texts';

/** The width from which the rows and the support card stand side by side. */
export const ACCOUNT_SPLIT_WIDTH = 720;

/**
 * The keyframes are rendered along with the ring, so the animation needs no global stylesheet. The
 * animation name in the style and in the keyframes rule must stay the same, or the ring stands
 * still.
 */
function Spinner(): ReactNode {
  return (
    <div data-key="settings-account-loading" style={{ display: 'flex', justifyContent: 'center', padding: 12 }}>
      <div style={{ width: 36, height: 36, borderRadius: 18, border: `4px solid ${css(palette.gold, 0.25)}`, borderTopColor: css(palette.gold), animation: 'korvia-spin 0.9s linear infinite' }} />
      <style>{'@keyframes korvia-spin { to { transform: rotate(360deg); } }'}</style>
    </div>
  );
}

/**
 * Null info means the load ended without an account. The rows are still built then, so profile,
 * refresh and sign-out stay reachable: username, status and expiry show a dash, and the two
 * connection counts show the not-available text.
 */
function AccountRows({ info }: { info: ProviderAccountInfo | null }): ReactNode {
  const strings = useAppStringsOrArabic();
  const container = useContainer();
  const navigator = useNavigator();
  const dialogs = useDialogStack();
  // Handed to the sign-out as a function that reads the ref, so the flow learns whether these rows
  // are mounted at the moment it asks, not at the moment of the press.
  const mounted = useMountedRef();
  // Compares with null and undefined instead of testing for truth, because zero is a real count: 0
  // active connections is formatted as a digit, while a missing number gives the not-available
  // text.
  const count = (n: number | null | undefined) => (info && n !== null && n !== undefined ? formatDigits(n, strings.kind) : strings.pick(APP_INFO_TEXTS.notAvailable));
  // The null test comes first, so isActive is called with a real record and an absent account is
  // not reported as expired.
  const status = info === null ? '-' : strings.pick(isActive(info) ? ACCOUNT_TEXTS.active : ACCOUNT_TEXTS.expired);
  return (
    <>
      <SettingsTile dataKey="settings-open-profile" icon="accountCircle" title={strings.pick(ACCOUNT_TEXTS.profile)} onPressed={() => void navigator.push('/profile')} />
      <SettingsInfoTile dataKey="settings-account-username" icon="person" title={strings.pick(ACCOUNT_TEXTS.username)} value={info ? info.username : '-'} />
      <SettingsInfoTile dataKey="settings-account-status" icon="verified" title={strings.pick(ACCOUNT_TEXTS.status)} value={status} />
      <SettingsInfoTile
        dataKey="settings-account-expiry"
        icon="event"
        title={strings.pick(ACCOUNT_TEXTS.expiry)}
        value={info?.expiryDate ? formatExpiryDate(info.expiryDate, strings.kind) : '-'}
      />
      <SettingsInfoTile dataKey="settings-account-max-connections" icon="devices" title={strings.pick(ACCOUNT_TEXTS.maxConnections)} value={count(info?.maxConcurrentConnections)} />
      <SettingsSectionSubtitle text={strings.pick(ACCOUNT_TEXTS.maxConnectionsNote)} />
      <SettingsInfoTile dataKey="settings-account-active-connections" icon="people" title={strings.pick(ACCOUNT_TEXTS.activeConnections)} value={count(info?.activeConnections)} />
      <SettingsTile
        dataKey="settings-account-refresh"
        icon="refresh"
        title={strings.pick(ACCOUNT_TEXTS.refresh)}
        onPressed={() => void container.notifier(accountInfoProvider).refreshAccountInfo()}
      />
      <SettingsTile
        dataKey="settings-sign-out"
        icon="logout"
        title={strings.pick(ACCOUNT_TEXTS.signOut)}
        value={strings.pick(ACCOUNT_TEXTS.signOutValue)}
        onPressed={() => void confirmSignOutFromProfile(dialogs, navigator, container, () => mounted.current)}
      />
    </>
  );
}

/**
 * Chooses between three layouts: a plain column while the account loads or has failed, and, once
 * it is loaded, two columns or one depending on the measured width. The support card is part of
 * each of them, so help can be reached even when the account cannot be loaded.
 */
function AccountView(): ReactNode {
  const strings = useAppStringsOrArabic();
  const container = useContainer();
  const state = useHolder(accountInfoProvider);
  // Attached only in the loaded layout, to the area below the title. Width and height therefore
  // describe the room left for the rows and the card, and the loading and error layout does not
  // use them.
  const box = useRef<HTMLDivElement | null>(null);
  const { width, height } = useShownSize(box);
  // Built before the branches so that both returns share it. In the loaded layout it stands
  // outside the section body, above the measured box.
  const title = <SettingsSectionTitle title={strings.pick(ACCOUNT_TEXTS.title)} />;
  // Loading shows the spinner and an error shows a retry tile that calls the same refresh as the
  // tile in the rows. The retry tile takes its Arabic texts directly instead of picking by
  // language. The card has a fixed height of 300 here because nothing is measured in this layout.
  if (state.status === 'loading' || state.status === 'error') {
    return (
      <SettingsSectionBody dataKey="settings-account">
        {title}
        {state.status === 'loading' ? <Spinner /> : (
          <SettingsTile
            dataKey="settings-account-retry"
            icon="refresh"
            title={ACCOUNT_TEXTS.loadFailed.ar}
            value={ACCOUNT_TEXTS.again.ar}
            onPressed={() => void container.notifier(accountInfoProvider).refreshAccountInfo()}
          />
        )}
        <div style={{ height: 12, flex: 'none' }} />
        <div style={{ height: 300, flex: 'none' }}><SupportChannelCard maxHeight={300} /></div>
      </SettingsSectionBody>
    );
  }
  // Turns undefined into null, so the rows need a single test for a missing account.
  const info = state.value ?? null;
  // The limit itself counts as wide: 720 gives two columns, 719 gives one. At 720 the 18 px gap
  // leaves 702, shared 3 to 2 as about 421 for the rows and 281 for the card. The card is 50 px
  // shorter than the box, so a height of 600 gives 550, and the clamp keeps a height under 50 from
  // turning negative.
  const split = width >= ACCOUNT_SPLIT_WIDTH;
  return (
    <div data-key="settings-account" data-split={split ? '' : undefined} style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {title}
      <div ref={box} style={{ flex: 1, minHeight: 0 }}>
        {split ? (
          <div style={{ display: 'flex', gap: 18, height: '100%' }}>
            <div style={{ flex: 3, minWidth: 0, height: '100%' }}>
              <SettingsSectionBody><AccountRows info={info} /></SettingsSectionBody>
            </div>
            <div style={{ flex: 2, minWidth: 0, height: Math.max(0, height - 50) }}>
              <SupportChannelCard maxHeight={Math.max(0, height - 50)} />
            </div>
          </div>
        ) : (
          <SettingsSectionBody>
            <AccountRows info={info} />
            <div style={{ height: 12, flex: 'none' }} />
            <div style={{ height: 250, flex: 'none' }}><SupportChannelCard maxHeight={250} /></div>
          </SettingsSectionBody>
        )}
      </div>
    </div>
  );
}

/** Empty while another section is shown. */
export function AccountSettingsSection({ active }: { active: boolean }): ReactNode {
  // Leaving the section unmounts the view, so its subscription to the account holder and its size
  // measurement exist only while it is shown.
  return active ? <AccountView /> : null;
}
