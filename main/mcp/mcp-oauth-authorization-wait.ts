// One login's wait for the browser: a listener on 127.0.0.1 receives the authorization server's
// callback, checks its state and trades the code for a token, until the login fails, times out or
// is cancelled.
import { randomBytes } from 'node:crypto';
import { createServer as createHttpServer } from 'node:http';
import type { IncomingMessage, RequestListener, Server, ServerResponse } from 'node:http';
import { messageOf } from '../contract/checks/values';
import { createPkcePair } from '../providers/vendor-accounts/pkce';
import { renderOAuthCallbackPage } from './mcp-oauth-callback-page';
import type { McpOAuthMetadata } from './mcp-oauth-discovery';
import type { McpOAuthHttp, McpOAuthLog } from './mcp-oauth-http';
import { canReuseDcrClient, listenOnLoopback, preferredLoopbackPort } from './mcp-oauth-loopback';
import { loopbackRedirectUri } from './mcp-oauth-registration';
import type { LoopbackClient } from './mcp-oauth-registration';
import { exchangeAuthorizationCode } from './mcp-oauth-token';
import type { McpOAuthToken } from './mcp-oauth-token';

/**
 * Five minutes, counted from the start of the wait, so binding the port and registering a client
 * use up part of it. The code exchange is not bound by it.
 */
export const DEFAULT_AUTH_TIMEOUT_MS = 300_000;
/** The client id sent to authorization servers that offer no registration. */
export const FIXED_CLIENT_ID = 'Orvu';
const SUCCESS_MESSAGE = 'Authorization successful! You can close this tab and return to Orvu.';

/** What the wait reads and changes of a pending login. */
export interface AuthorizationWaitLogin {
  loginId: string;
  serverId: string;
  serverUrl: string;
  /**
   * Aborting ends the wait with 'OAuth login cancelled', unless a callback has already been
   * accepted.
   */
  abort: AbortController;
  /**
   * Clean-up steps for the listener, the abort handler and the timer. The wait only adds to this
   * list; whoever owns the login has to run them once it ends.
   */
  steps: (() => void)[];
  /** A callback with the right state arrived: the exchange runs to its end whatever happens. */
  exchanging: boolean;
  server?: Server;
}

export interface AuthorizationWaitDeps {
  http: McpOAuthHttp;
  readStoredToken(serverId: string): Promise<McpOAuthToken | null>;
  storeToken(serverId: string, token: McpOAuthToken): Promise<void>;
  registerLoopbackClient(
    registrationEndpoint: string,
    exactRedirect: string,
    trustedUrl?: string,
  ): Promise<LoopbackClient>;
  /**
   * A rejection does not fail the login; it is reported through announceAuthUrl with opened set to
   * false.
   */
  openExternal(url: string): Promise<void>;
  announceAuthUrl(login: AuthorizationWaitLogin, url: string, opened: boolean): void;
  log?: McpOAuthLog;
  createServer?: (listener: RequestListener) => Server;
}

/**
 * Failures travel as values until the end of the wait, where they are thrown, so one settle
 * function serves both results.
 */
type Outcome = { token: McpOAuthToken } | { error: Error };
/**
 * redirectUris is set for registered clients and missing for the fixed client id.
 */
type Client = { clientId: string; clientSecret?: string; redirectUris?: string[] };

export const asError = (error: unknown) => (error instanceof Error ? error : new Error(String(error)));

/** The address with its query and fragment left out, for the log. */
function withoutQuery(url: string): string {
  // The query holds the state and the challenge, which should not end up in a log.
  const parsed = new URL(url);
  return `${parsed.origin}${parsed.pathname}`;
}

const page = (response: ServerResponse, status: number, success: boolean, message: string) => {
  response.writeHead(status, { 'content-type': 'text/html; charset=utf-8' });
  response.end(renderOAuthCallbackPage(success, message));
};

/** Trades the callback's code for a token and stores it; the browser's tab is told how it went. */
async function exchangeCode(
  deps: AuthorizationWaitDeps,
  grant: {
    serverId: string;
    metadata: McpOAuthMetadata;
    verifier: string;
    code: string;
    redirectUri: string;
  },
  chosen: Client,
  response: ServerResponse,
): Promise<Outcome> {
  const { metadata } = grant;
  try {
    // The redirect address and client must be the ones sent in the authorization request, and the
    // verifier the one behind its challenge; the server compares them before it gives a token.
    const answer = await exchangeAuthorizationCode(deps.http, {
      tokenEndpoint: metadata.tokenEndpoint,
      clientId: chosen.clientId,
      ...(chosen.clientSecret !== undefined ? { clientSecret: chosen.clientSecret } : {}),
      code: grant.code,
      redirectUri: grant.redirectUri,
      codeVerifier: grant.verifier,
      resource: metadata.resource,
    });
    // The tab gets status 500 whatever the token endpoint answered; the real status, such as 400,
    // is only in the text and the error.
    if (answer.kind === 'refused') {
      page(response, 500, false, `Token exchange failed (${answer.status})`);
      return { error: new Error(`OAuth token exchange failed (HTTP ${answer.status})`) };
    }
    if (answer.kind === 'missing') {
      page(response, 500, false, 'Token response missing access_token');
      return { error: new Error('Token response missing access_token') };
    }
    // Client details are stored beside the token so that a renewal or a later sign-in can use the
    // same client. Optional fields are left out when absent, not written as undefined.
    const token: McpOAuthToken = {
      clientId: chosen.clientId,
      ...(chosen.clientSecret !== undefined ? { clientSecret: chosen.clientSecret } : {}),
      ...(metadata.registrationEndpoint ? { registrationEndpoint: metadata.registrationEndpoint } : {}),
      tokenEndpoint: metadata.tokenEndpoint,
      ...answer.answer,
      resource: metadata.resource,
      ...(chosen.redirectUris ? { redirectUris: chosen.redirectUris } : {}),
    };
    // Stored before the success page is sent: if storing fails, the catch below can still tell the
    // tab about it.
    await deps.storeToken(grant.serverId, token);
    page(response, 200, true, SUCCESS_MESSAGE);
    return { token };
  } catch (error) {
    // Headers can be sent only once, so a failure after a page has gone out is reported through
    // the outcome alone.
    if (!response.headersSent) page(response, 500, false, messageOf(error));
    return { error: asError(error) };
  }
}

/** The stored registration where it fits this redirect, else a new one, else the fixed client id. */
async function chooseClient(
  deps: AuthorizationWaitDeps,
  stored: McpOAuthToken | null,
  metadata: McpOAuthMetadata,
  uri: string,
  serverUrl: string,
): Promise<Client> {
  // The stored client is tried first, which avoids registering a new one at each sign-in. The
  // check takes the current registration endpoint and redirect address, so a record from elsewhere
  // does not match.
  if (canReuseDcrClient(stored, metadata.registrationEndpoint, uri))
    return {
      clientId: stored.clientId,
      ...(stored.clientSecret !== undefined ? { clientSecret: stored.clientSecret } : {}),
      redirectUris: stored.redirectUris,
    };
  if (metadata.registrationEndpoint)
    return deps.registerLoopbackClient(metadata.registrationEndpoint, uri, serverUrl);
  return { clientId: FIXED_CLIENT_ID };
}

function authorizationUrl(
  metadata: McpOAuthMetadata,
  request: { clientId: string; uri: string; state: string; challenge: string },
): string {
  // Parameters already in the endpoint's address are kept, and set replaces those of the same
  // name. An endpoint ending in ?tenant=a&state=x keeps tenant=a and gets this login's state, not
  // a second one.
  const authorization = new URL(metadata.authorizationEndpoint);
  const params: [string, string][] = [
    ['response_type', 'code'],
    ['client_id', request.clientId],
    ['redirect_uri', request.uri],
    ['state', request.state],
    ['code_challenge', request.challenge],
    ['code_challenge_method', 'S256'],
    ['resource', metadata.resource],
  ];
  for (const [name, value] of params) authorization.searchParams.set(name, value);
  // With no known scope, one carried by the endpoint's own address is removed too, so the request
  // names none.
  if (metadata.scope !== undefined) authorization.searchParams.set('scope', metadata.scope);
  else authorization.searchParams.delete('scope');
  return authorization.toString();
}

/** The callback's error or missing code as the tab's text and the login's failure, if it has one. */
function callbackFailure(url: URL): { shown: string; error: Error } | undefined {
  // The error is looked at before the code, so a callback with both counts as refused. With
  // error=access_denied and error_description=No, the tab shows 'Authorization error:
  // access_denied: No'.
  const error = url.searchParams.get('error');
  if (error !== null) {
    const description = url.searchParams.get('error_description');
    const shown = description ? `${error}: ${description}` : error;
    return {
      shown: `Authorization error: ${shown}`,
      error: new Error(`OAuth authorization error: ${shown}`),
    };
  }
  // An empty code parameter counts as missing too.
  if (!url.searchParams.get('code'))
    return {
      shown: 'Invalid OAuth callback: missing code',
      error: new Error('Invalid OAuth callback: missing code'),
    };
  return undefined;
}

/** Serves the loopback callback until it brings a token, the login fails, times out or is cancelled. */
export function waitForAuthorization(
  deps: AuthorizationWaitDeps,
  login: AuthorizationWaitLogin,
  metadata: McpOAuthMetadata,
): Promise<McpOAuthToken> {
  // Only the challenge goes into the browser's address. The verifier stays here until the
  // exchange, so a code seen by another program cannot be traded without it.
  const { verifier, challenge } = createPkcePair();
  // 16 random bytes give 32 hex characters, new for each login. Only a callback that repeats them
  // is accepted.
  const state = randomBytes(16).toString('hex');
  // Set by whichever comes first: a callback with the right state, a time-out, a cancel or a
  // set-up failure. Later ones find it true and change nothing.
  let waitEnded = false;
  let settle: (outcome: Outcome) => void = () => undefined;
  const outcome = new Promise<Outcome>((resolve) => (settle = resolve));
  const endWait = (error: Error) => {
    if (waitEnded) return;
    waitEnded = true;
    settle({ error });
  };
  // Stays undefined until the redirect address and client are known. The server listens before
  // that, because the redirect address needs the port.
  let ready: { redirectUri: string; client: Client } | undefined;

  const onRequest = (request: IncomingMessage, response: ServerResponse) => {
    // A request's url holds just the path and query, so a base is needed to parse it.
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    if (url.pathname !== '/callback') {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('Not Found');
      return;
    }
    if (waitEnded) return page(response, 409, false, 'Authorization already completed');
    if (ready === undefined) return page(response, 503, false, 'Authorization is not ready');
    // A wrong state is turned away without ending the wait, so a stray request cannot spoil the
    // login and the real callback can still arrive.
    if (url.searchParams.get('state') !== state)
      return page(response, 400, false, 'Invalid OAuth callback state');
    // From here on neither the time-out nor a cancel interrupts the login.
    waitEnded = true;
    login.exchanging = true;
    const failure = callbackFailure(url);
    if (failure) {
      // The state matched, so this refusal belongs to this login and ends it; there is no second
      // try on the same listener.
      page(response, 400, false, failure.shown);
      settle({ error: failure.error });
      return;
    }
    const grant = { serverId: login.serverId, metadata, verifier, redirectUri: ready.redirectUri };
    // The request handler does not wait for the exchange. Its outcome goes to settle directly,
    // since endWait does nothing once waitEnded is true.
    void exchangeCode(
      deps,
      { ...grant, code: url.searchParams.get('code') ?? '' },
      ready.client,
      response,
    ).then(settle);
  };

  const server = (deps.createServer ?? createHttpServer)(onRequest);
  login.server = server;
  // close stops new connections but leaves open ones, so idle keep-alive connections are closed as
  // well. A response still being written can finish.
  login.steps.push(() => {
    server.close();
    server.closeIdleConnections();
  });
  const onAbort = () => endWait(new Error('OAuth login cancelled'));
  login.abort.signal.addEventListener('abort', onAbort, { once: true });
  login.steps.push(() => login.abort.signal.removeEventListener('abort', onAbort));
  const timer = setTimeout(
    () => endWait(new Error('OAuth authorization timed out')),
    DEFAULT_AUTH_TIMEOUT_MS,
  );
  login.steps.push(() => clearTimeout(timer));

  const setUp = async () => {
    const stored = await deps.readStoredToken(login.serverId);
    // Prefers the port of an earlier login, which gives a stored client a redirect address it
    // already knows.
    const address = await listenOnLoopback(server, preferredLoopbackPort(stored?.redirectUris));
    // Added after binding: a failure to listen arrives as a rejection of the line above, and this
    // handler covers errors that come later.
    server.on('error', (error) => endWait(error));
    if (waitEnded) {
      // Cancelled or timed out while binding: the clean-up may have run before the server listened.
      server.close();
      return;
    }
    const uri = loopbackRedirectUri(address.port);
    const chosen = await chooseClient(deps, stored, metadata, uri, login.serverUrl);
    // Registering a client takes a network call, and the login may have ended meanwhile; a browser
    // tab opened now could only lead to a 409 page.
    if (waitEnded) return;
    const authUrl = authorizationUrl(metadata, { clientId: chosen.clientId, uri, state, challenge });
    // Must be set before the browser opens, because a server that needs no input can send the
    // callback at once and would get 503.
    ready = { redirectUri: uri, client: chosen };
    deps.log?.('info', 'opening browser for mcp oauth', {
      serverId: login.serverId,
      url: withoutQuery(authUrl),
    });
    // A browser that does not open is not fatal: the listener keeps waiting, and the address is
    // announced with opened false so it can be opened by hand.
    let opened = true;
    try {
      await deps.openExternal(authUrl);
    } catch {
      opened = false;
    }
    deps.announceAuthUrl(login, authUrl, opened);
  };
  // Failures in reading the stored token, binding or registering end the wait here. Once a
  // callback has been accepted, endWait ignores them and the exchange decides the result.
  setUp().catch((error: unknown) => endWait(asError(error)));

  // Turns the outcome back into a resolved or rejected promise for the caller.
  return outcome.then((result) => {
    if ('error' in result) throw result.error;
    return result.token;
  });
}
