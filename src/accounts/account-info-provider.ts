// The account information of the signed-in subscription, as the profile and
// settings screens show it: rebuilt when the repository or the stored
// credentials change; a refresh that is applied loads the home content again.
import { createAccountInfoHolder } from '../provider/account-info-holder';
import { sessionRepositoryHolder, storedCredentialsKeyHolder } from './session-context';
import { invalidateHomeContent } from './sign-in-wiring';

export const accountInfoProvider = createAccountInfoHolder({
  credentialsKey: storedCredentialsKeyHolder,
  repository: sessionRepositoryHolder(),
  onRefreshApplied: invalidateHomeContent,
});
