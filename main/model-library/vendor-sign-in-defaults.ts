// What the vendors publish of their sign-in: endpoints, redirect addresses and scopes. A packager's
// `vendorSignIn` entry names its own OAuth client and overrides any of these field by field; no
// client ships here. Anthropic publishes no endpoint for the token request its sign-in makes, and
// its entry brings every address.
import type { VendorSignInDefaults } from '../contract/tables/vendor-sign-in-settings';
import { CODEX_BACKEND_BASE, CODE_ASSIST_BASE, COPILOT_INDIVIDUAL_BASE } from './vendor-services';

export const VENDOR_SIGN_IN_DEFAULTS: VendorSignInDefaults = {
  'openai-codex': {
    flow: 'authorization_code',
    // Issuer https://auth.openai.com, as openai/codex's login server names it.
    authorizeUrl: 'https://auth.openai.com/oauth/authorize',
    tokenUrl: 'https://auth.openai.com/oauth/token',
    // The Codex login server listens on localhost:1455 (openai/codex docs/authentication.md).
    redirectUri: 'http://localhost:1455/auth/callback',
    // The scopes the Codex login grants, as its callback reports them (openai/codex login server).
    scopes: ['openid', 'profile', 'email', 'offline_access'],
    apiBaseUrl: CODEX_BACKEND_BASE,
  },
  'github-copilot': {
    flow: 'device_code',
    // GitHub's OAuth app device flow (docs.github.com, "Authorizing OAuth apps").
    deviceCodeUrl: 'https://github.com/login/device/code',
    tokenUrl: 'https://github.com/login/oauth/access_token',
    authorizeUrl: 'https://github.com/login/oauth/authorize',
    apiBaseUrl: COPILOT_INDIVIDUAL_BASE,
  },
  antigravity: {
    flow: 'authorization_code',
    // Google's OAuth 2.0 endpoints, from its OpenID Connect discovery document (developers.google.com).
    authorizeUrl: 'https://accounts.google.com/o/oauth2/v2/auth',
    tokenUrl: 'https://oauth2.googleapis.com/token',
    userInfoUrl: 'https://openidconnect.googleapis.com/v1/userinfo',
    // Google's installed-app sign-in returns to a loopback address on any port the app listens on
    // (developers.google.com, "OAuth 2.0 for iOS & Desktop Apps", loopback IP address): port 0
    // lets the listener take a free one.
    redirectUri: 'http://127.0.0.1:0/oauth2callback',
    // The Cloud Code scopes of Google's own @google/gemini-cli-core (`OAUTH_SCOPE`).
    scopes: [
      'https://www.googleapis.com/auth/cloud-platform',
      'https://www.googleapis.com/auth/userinfo.email',
      'https://www.googleapis.com/auth/userinfo.profile',
    ],
    apiBaseUrl: CODE_ASSIST_BASE,
    codeAssistBaseUrls: [CODE_ASSIST_BASE],
  },
};
