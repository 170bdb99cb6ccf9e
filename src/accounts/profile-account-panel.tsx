// The signed-in subscription as the profile screen shows it: the account
// information, the account actions (saved subscriptions, the sync notice,
// sign-out) and the support channel card beside them.
import { useLayoutEffect, useRef, type ReactNode } from 'react';
import { useContainer, useHolder } from '../platform/holders-react';
import type { HolderContainer } from '../platform/holders';
import type { AppNavigator } from '../platform/navigator';
import { useNavigator } from '../platform/navigator-react';
import { DialogActionButton, DialogFrame, useDialogStack, type CloseDialog, type DialogStack } from '../ui';
import { accountInfoProvider } from './account-info-provider';
import { ProfileActionTile, ProfileActions, ProfileCard, SubscriptionInfoPanel, SupportChannelCard, showTrustedDeviceNotice } from './account-panels';
import { accountPanelTexts } from './texts';
import { showSavedSubscriptionsDialog } from './saved-subscriptions-dialog';
import { signOutAccount } from './sign-in';
import { SAVED_SUBSCRIPTIONS } from './texts';

export const SIGN_OUT_TITLE = 'تسجيل الخروج من الاشتراك';
export const SIGN_OUT_MESSAGE = 'هل تريد حذف بيانات الجلسة والعودة إلى تسجيل الدخول؟';

/**
 * Does no signing out itself: it hands the choice to `close`, false from cancel and true from the
 * sign-out button. Cancel takes the autofocus, so a confirm key pressed as soon as the dialog
 * appears keeps the session.
 */
export function SignOutConfirmDialog({ close }: { close: CloseDialog<boolean> }): ReactNode {
  return (
    <div data-key="sign-out-confirm" dir="rtl">
      <DialogFrame
        width={560}
        title={SIGN_OUT_TITLE}
        actions={
          <>
            <DialogActionButton label="إلغاء" autofocus onPressed={() => close(false)} />
            <DialogActionButton label="تسجيل الخروج" emphasized onPressed={() => close(true)} />
          </>
        }
      >
        {SIGN_OUT_MESSAGE}
      </DialogFrame>
    </div>
  );
}

/**
 * The sign-out flow of the profile screen: only a "yes" on a screen still
 * shown signs out, and only a screen still shown then goes to "/login".
 */
export async function confirmSignOutFromProfile(dialogs: DialogStack, navigator: AppNavigator, container: HolderContainer, stillShown: () => boolean): Promise<void> {
  const answer = await dialogs.open<boolean>((close) => <SignOutConfirmDialog close={close} />, { barrierDismissible: true, dataKey: 'sign-out-confirm-layer' });
  // Anything but a strict true ends the flow here, so a dismissal through the barrier needs no
  // case of its own. `stillShown` is a function because its answer can change during each wait; a
  // boolean taken at the start would miss a screen that went away while the dialog was open.
  if (answer !== true || !stillShown()) return;
  await signOutAccount(container);
  // Asked a second time because the sign-out is awaited too: a user who has moved to another
  // screen by now is not pulled to the login page. If the sign-out rejects, this line is not
  // reached and the route stays as it is.
  if (stillShown()) navigator.go('/login');
}

/** The account panels; `narrow` (a page under 700 wide) stacks the support card under them. */
export function ProfileAccountPanel({ narrow = false }: { narrow?: boolean }): ReactNode {
  const container = useContainer();
  const navigator = useNavigator();
  const dialogs = useDialogStack();
  const state = useHolder(accountInfoProvider);
  // A ref and not state, since the sign-out flow reads it after its waits, outside rendering, and
  // a change needs no new render.
  const shown = useRef(true);
  useLayoutEffect(() => {
    // Set again on every setup, not just through the initial value: React's strict mode runs
    // setup, cleanup and setup again in development, and without this line the flag would stay
    // false and block the sign-out.
    shown.current = true;
    return () => { shown.current = false; };
  }, []);
  const t = accountPanelTexts;
  let column: ReactNode;
  // `state.value` is used only in the last branch, where the status is neither loading nor error.
  // The two other states show the plain actions, and the error state adds a retry that asks the
  // notifier to load the account information again.
  if (state.status === 'loading') column = <ProfileActions dialogs={dialogs} />;
  else if (state.status === 'error') column = <ProfileActions dialogs={dialogs} retry={() => void container.notifier(accountInfoProvider).refreshAccountInfo()} />;
  else {
    column = (
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <ProfileCard><SubscriptionInfoPanel info={state.value} /></ProfileCard>
        <ProfileCard>
          <ProfileActionTile dataKey="profile-saved-subscriptions" label={SAVED_SUBSCRIPTIONS} icon="switchAccount" onPressed={() => void showSavedSubscriptionsDialog(dialogs)} />
        </ProfileCard>
        <ProfileCard>
          <ProfileActionTile dataKey="profile-save-devices" label={t.saveAndDevices} icon="cloudSync" onPressed={() => void showTrustedDeviceNotice(dialogs)} />
        </ProfileCard>
        <ProfileCard>
          <ProfileActionTile
            dataKey="profile-sign-out"
            label={SIGN_OUT_TITLE}
            icon="logout"
            danger
            onPressed={() => void confirmSignOutFromProfile(dialogs, navigator, container, () => shown.current)}
          />
        </ProfileCard>
      </div>
    );
  }
  // The narrow page scrolls as a whole, so the support card sits in a box of fixed height: inside
  // a scrolling column there is no leftover height for it to fill.
  if (narrow) {
    return (
      <div data-key="profile-account-panel" data-narrow="" dir="rtl" style={{ width: '100%', height: '100%', overflowY: 'auto', scrollbarWidth: 'none', padding: 4, boxSizing: 'border-box' }}>
        {column}
        <div style={{ height: 12 }} />
        <div style={{ height: 260 }}><SupportChannelCard maxHeight={260} /></div>
      </div>
    );
  }
  // Here the account column scrolls on its own while the support card stays in place. The width
  // left after the 18 gap is split 3 to 2, so a panel 1018 wide gives about 600 and 400;
  // `minWidth: 0` lets both sides shrink below the width of their content.
  return (
    <div data-key="profile-account-panel" dir="rtl" style={{ display: 'flex', gap: 18, width: '100%', height: '100%', alignItems: 'flex-start' }}>
      <div style={{ flex: 3, minWidth: 0, maxHeight: '100%', overflowY: 'auto', scrollbarWidth: 'none', padding: 4 }}>{column}</div>
      <div style={{ flex: 2, minWidth: 0, height: '100%' }}>
        <SupportChannelCard maxHeight={260} />
      </div>
    </div>
  );
}
