// Sign-in credentials of the providers: stored by a sign-in, and renewed once they are about to
// expire before their request credentials are given out.
import type {
  CredentialStore,
  OAuthCredential,
  ProviderOAuth,
  SignInInteraction,
  SignInOptions,
} from './provider-definitions';
import type { RequestCredential } from './types';

/** A credential counts as expired this long before its stated end. */
export const CREDENTIAL_EXPIRY_MARGIN_MS = 60_000;

/** A store that holds no credential and keeps none. */
export const NO_CREDENTIALS: CredentialStore = {
  read: async () => undefined,
  list: async () => [],
  modify: async (_providerId, fn) => {
    await fn(undefined);
    return undefined;
  },
  delete: async () => undefined,
};

export function createModelCredentials(options: {
  credentials: CredentialStore;
  now: () => number;
  oauthOf: (providerId: string) => ProviderOAuth | undefined;
}) {
  const { credentials, now, oauthOf } = options;
  const expired = (credential: OAuthCredential): boolean =>
    typeof credential.expires === 'number' && credential.expires <= now() + CREDENTIAL_EXPIRY_MARGIN_MS;

  async function getAuth(
    providerId: string,
  ): Promise<{ auth: RequestCredential; credential: OAuthCredential } | undefined> {
    let credential = await credentials.read(providerId);
    if (!credential) return undefined;
    const oauth = oauthOf(providerId);
    if (expired(credential) && oauth?.refresh) {
      const renew = oauth.refresh.bind(oauth);
      // A renewal that ran meanwhile leaves a fresh credential: it is kept, not renewed twice.
      credential =
        (await credentials.modify(providerId, async (current) =>
          current && expired(current) ? renew(current) : undefined,
        )) ?? credential;
    }
    const auth = oauth?.toAuth ? oauth.toAuth(credential) : { apiKey: credential.access ?? '' };
    return { auth, credential };
  }

  async function login(
    providerId: string,
    interaction: SignInInteraction,
    signInOptions: SignInOptions,
  ): Promise<OAuthCredential> {
    const oauth = oauthOf(providerId);
    if (!oauth?.login) throw new Error(`no sign-in flow for ${providerId}`);
    const credential = await oauth.login(interaction, signInOptions);
    await credentials.modify(providerId, () => credential);
    return credential;
  }

  return { getAuth, login };
}
