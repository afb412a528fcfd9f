// The dialogs the providers pane opens: the setup dialog (new, edit or copy; a subscription chosen
// in it starts the sign-in instead), an account's edit dialog and the vendor sign-in.
import type { useVendorAccounts } from './vendor-accounts';
import { ProviderSetupDialog } from './provider-setup-dialog';
import { VendorAccountDialog } from './vendor-account-dialog';
import { VendorLoginDialog } from './vendor-login-dialog';
import type { ProviderSetupTarget } from './use-provider-setup-target';

type Rec = Record<string, unknown>;

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

export interface ProvidersPaneDialogsProps {
  providers: readonly Rec[];
  setup: ProviderSetupTarget;
  accounts: ReturnType<typeof useVendorAccounts>;
  accountEditing: string | undefined;
  closeAccount: () => void;
  /** The model whose capabilities the editor shows first. */
  openModel?: string;
}

function AccountDialog(props: ProvidersPaneDialogsProps) {
  const { providers, accounts, accountEditing, closeAccount, openModel } = props;
  const edited = accountEditing ? providers.find((provider) => provider.id === accountEditing) : undefined;
  if (!edited) return null;
  const entry = accounts.accountFor(text(edited.id));
  return (
    <VendorAccountDialog
      provider={edited}
      initialName={entry?.account.accountLabel || text(edited.oauthAccountLabel) || text(edited.name)}
      saving={accounts.savingAccount}
      {...(openModel !== undefined ? { openModel } : {})}
      onClose={closeAccount}
      onSave={(values) =>
        void accounts.saveAccount(edited, values).then((saved) => {
          if (saved) closeAccount();
        })
      }
    />
  );
}

export function ProvidersPaneDialogs(props: ProvidersPaneDialogsProps) {
  const { providers, setup, accounts } = props;
  const { setupTarget, copy } = setup;
  const editing = setupTarget ? providers.find((provider) => provider.id === setupTarget) : undefined;
  return (
    <>
      {setupTarget !== undefined && (setupTarget === '' || editing) ? (
        <ProviderSetupDialog
          key={setupTarget || 'new'}
          {...(editing ? { provider: editing } : {})}
          {...(copy ? { initialDraft: copy } : {})}
          {...(props.openModel !== undefined && !copy ? { openModel: props.openModel } : {})}
          onClose={setup.closeSetup}
          onSaved={setup.onSaved}
          vendors={accounts.vendors}
          onPickSubscription={(vendor) => {
            setup.closeSetup();
            accounts.startLogin(vendor);
          }}
        />
      ) : null}
      <AccountDialog {...props} />
      {accounts.login ? (
        <VendorLoginDialog
          key={accounts.login.session.vendorId}
          vendor={accounts.login.vendor}
          session={accounts.login.session}
          onDone={(accountLabel, providerId) => void accounts.finishLogin(accountLabel, providerId)}
          onClose={accounts.closeLogin}
        />
      ) : null}
    </>
  );
}
