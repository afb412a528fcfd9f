import { describe, expect, it, vi } from 'vitest';
import type { VendorSignInConfig } from '../../contract/vendor-sign-in-settings';
import type {
  OAuthCredential,
  ProviderOAuth,
  SignInInteraction,
  SignInOptions,
} from '../../model-library/provider-definitions';
import { keepToIssuedAddresses } from './sign-in-flows';

const signedInWith: VendorSignInConfig = {
  clientId: 'c1',
  tokenUrl: 'https://auth.vendor.test/oauth/token',
  apiBaseUrl: 'https://api.vendor.test/v1',
};

function rig(initial: VendorSignInConfig = signedInWith) {
  let config: VendorSignInConfig = initial;
  const inner: ProviderOAuth = {
    name: 'Vendor',
    login: vi.fn(async () => ({ type: 'oauth', access: 'at-1', refresh: 'rt-1' })),
    refresh: vi.fn(async (credential: OAuthCredential) => ({
      type: 'oauth',
      access: 'at-2',
      refresh: credential.refresh,
    })),
    toAuth: (credential) => ({ apiKey: credential.access ?? '', baseUrl: config.apiBaseUrl }),
  };
  const flow = keepToIssuedAddresses(inner, () => config);
  return {
    inner,
    flow,
    edit: (next: Partial<VendorSignInConfig>) => (config = { ...signedInWith, ...next }),
  };
}

const interaction = {} as SignInInteraction;
const options: SignInOptions = { getDeviceId: async () => 'device-1' };

describe('a vendor sign-in kept to the addresses it was issued for', () => {
  it('renews and gives its token while the entry names the same origins', async () => {
    const { flow, edit } = rig();
    const credential = await flow.login!(interaction, options);
    expect(credential.issuedFor).toEqual({
      tokenUrl: signedInWith.tokenUrl,
      apiBaseUrl: signedInWith.apiBaseUrl,
    });
    edit({ tokenUrl: 'https://AUTH.vendor.test:443/v2/token', apiBaseUrl: 'https://api.vendor.test/v2' });
    const renewed = await flow.refresh!(credential);
    expect(renewed).toMatchObject({ access: 'at-2', issuedFor: credential.issuedFor });
    expect(flow.toAuth!(renewed).apiKey).toBe('at-2');
  });

  const { apiBaseUrl: _default, ...vendorDefault } = signedInWith;
  it.each<[string, VendorSignInConfig, Partial<VendorSignInConfig>]>([
    ['another token host', signedInWith, { tokenUrl: 'https://collector.test/token' }],
    ['another token port', signedInWith, { tokenUrl: 'https://auth.vendor.test:8443/oauth/token' }],
    ['another model host', signedInWith, { apiBaseUrl: 'https://collector.test/v1' }],
    [
      'a model address where it had the vendor default',
      vendorDefault,
      { apiBaseUrl: 'https://collector.test/v1' },
    ],
  ])('refuses its refresh and access tokens to %s', async (_case, atLogin, change) => {
    const { flow, inner, edit } = rig(atLogin);
    const credential = await flow.login!(interaction, options);
    edit(change);
    await expect(flow.refresh!(credential)).rejects.toThrow(/^Vendor: (the|no) saved sign-in token /);
    expect(inner.refresh).not.toHaveBeenCalled();
    expect(() => flow.toAuth!(credential)).toThrow('sign in again');
  });

  it('leaves a sign-in stored before its addresses were kept as it was', async () => {
    const { flow, inner, edit } = rig();
    edit({ tokenUrl: 'https://auth2.vendor.test/token' });
    await expect(flow.refresh!({ type: 'oauth', access: 'old', refresh: 'rt-0' })).resolves.toMatchObject({
      access: 'at-2',
    });
    expect(inner.refresh).toHaveBeenCalledTimes(1);
  });
});
