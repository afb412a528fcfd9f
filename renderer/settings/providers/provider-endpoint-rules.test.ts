/*
 * Pins down how typed endpoints and listing failures are read, and which toast follows from them.
 * The cases are mostly tables that call the pure functions directly, with no rendering and no
 * network. The endpoint cases run through the real inference code, so a change there can fail them
 * too. The toast cases pass raw error texts through the same classifier that the failure cases
 * check, so a changed error pattern can show up in both groups.
 */
import { describe, it, expect } from 'vitest';
import {
  classifyModelFetchError,
  effectiveEndpointStyle,
  endpointFormatSuggestion,
  modelFetchErrorMessage,
  requestBaseUrlFor,
} from './provider-endpoint-rules';
import { catalogueListAcceptable, connectionStatusToast } from './provider-connection-status';
import type { ModelDiscoveryState } from './provider-models';

/**
 * Stands in for the translator and returns the key, followed by the parameters as JSON, so one
 * string shows both: a count of 2 reads 'settings.connectionReady {"count":2}'.
 */
const t = (key: string, params?: Record<string, unknown>) =>
  params ? `${key} ${JSON.stringify(params)}` : key;

describe('typed endpoints', () => {
  // An operation path is cut off only when it fits the requested style: /chat/completions goes
  // under chat_completions but stays under anthropic_messages. Blank input gives an empty string,
  // and the ftp address comes back as typed.
  it.each([
    ['api.example.com/v1/chat/completions', 'chat_completions', 'https://api.example.com/v1'],
    [
      'api.example.com/v1/chat/completions',
      'anthropic_messages',
      'https://api.example.com/v1/chat/completions',
    ],
    ['http://127.0.0.1:8080/v1/models/', 'responses', 'http://127.0.0.1:8080/v1'],
    ['  ', 'chat_completions', ''],
    ['ftp://host/v1', 'chat_completions', 'ftp://host/v1'],
  ])('%j under %s is requested as %j', (typed, style, expected) => {
    expect(requestBaseUrlFor(typed, style)).toBe(expected);
  });

  // Only a path that names another API's operation yields a suggestion. The matching style, a
  // /models path and text that is no URL each give undefined.
  it.each([
    ['api.example.com/v1/chat/completions', 'chat_completions', undefined],
    [
      'api.example.com/v1/chat/completions',
      'anthropic_messages',
      { baseUrl: 'https://api.example.com/v1', apiStyle: 'chat_completions' },
    ],
    ['https://api.example.com/v1/models', 'anthropic_messages', undefined],
    ['not a url at all', 'chat_completions', undefined],
  ])('%j under %s suggests %j', (typed, style, expected) => {
    expect(endpointFormatSuggestion(typed, style)).toEqual(expected);
  });

  // The last argument tells whether the user chose the style. The same /messages URL switches the
  // style when it is false and leaves 'responses' alone when it is true.
  it('detects the style of a new endpoint from its path, but never overrides a chosen style', () => {
    expect(
      effectiveEndpointStyle('https://gw.example/anthropic/v1/messages', 'chat_completions', false),
    ).toEqual({
      apiStyle: 'anthropic_messages',
      autoDetected: true,
    });
    expect(effectiveEndpointStyle('https://gw.example/anthropic/v1/messages', 'responses', true)).toEqual({
      apiStyle: 'responses',
      autoDetected: false,
    });
    // A bare /v1 path says nothing about the API, so the given style stays and is not reported as
    // detected.
    expect(effectiveEndpointStyle('https://gw.example/v1', 'responses', false)).toEqual({
      apiStyle: 'responses',
      autoDetected: false,
    });
  });
});

describe('model listing failures', () => {
  // The near misses matter most here: ERR_CONNECTIONS_X runs on past the known keyword and stays
  // unknown, and empty text is unknown too. The 502 is read from the first address although a
  // second failure follows it.
  it.each([
    ['http://a/v1: model list request failed (401)', 'unauthorized'],
    ['Invalid API key provided', 'unauthorized'],
    ['HTTP 404 from http://a/v1/models', 'notFound'],
    ['status code: 429', 'rateLimited'],
    ['The operation was aborted', 'timeout'],
    ['request timed out', 'timeout'],
    ['fetch failed', 'network'],
    ['getaddrinfo ENOTFOUND api.example', 'network'],
    ['ERR_CONNECTIONS_X', 'unknown'],
    ['Unexpected token < in JSON at position 0', 'invalidResponse'],
    ['a: model list request failed (502); b: the endpoint published no models', 'http'],
    ['', 'unknown'],
  ])('%j is %s', (text, kind) => {
    expect(classifyModelFetchError(text).kind).toBe(kind);
  });

  // The 404 stands at index 10 and the 401 at index 27, so the result is notFound and not
  // unauthorized.
  it('the first status decides across the tried addresses', () => {
    expect(classifyModelFetchError('a: failed (404); b: failed (401)').kind).toBe('notFound');
  });

  // Covers the limits on quoting the raw text: 150 characters are cut to 140 plus an ellipsis, 181
  // are dropped altogether, and markup is never shown. Runs of spaces and line breaks shrink to
  // one space.
  it.each([
    ['<html><body>Bad gateway</body></html>', 'settings.modelsFetchFailed'],
    ['the endpoint   published\nno models', 'settings.modelsFetchFailed the endpoint published no models'],
    ['x'.repeat(150), `settings.modelsFetchFailed ${'x'.repeat(140)}…`],
    ['y'.repeat(181), 'settings.modelsFetchFailed'],
    ['b: failed (502)', 'settings.modelsFetchFailedStatus {"status":502}'],
  ])('%j reads %j', (text, message) => {
    expect(modelFetchErrorMessage(text, t)).toBe(message);
  });
});

describe('the connection toast', () => {
  // A finished listing with two models unless overridden, which is where the count of 2 in the
  // expected messages comes from.
  const state = (over: Partial<ModelDiscoveryState>): ModelDiscoveryState => ({
    status: 'ready',
    models: [{ modelId: 'a' }, { modelId: 'b' }],
    ...over,
  });

  // The two 404 rows differ only in the named flag: a named preset gets an info toast with the
  // catalogue count, any other endpoint an error. Cached and still loading states give no toast.
  it.each([
    [state({ source: 'remote' }), false, ['success', 'settings.connectionReady {"count":2}']],
    [state({ source: 'catalog' }), false, ['success', 'settings.connectionCatalog {"count":2}']],
    [
      state({ source: 'catalog', error: 'a: failed (404)' }),
      true,
      ['info', 'settings.connectionNoModelList {"count":2}'],
    ],
    [
      state({ source: 'catalog', error: 'a: failed (404)' }),
      false,
      ['error', 'settings.modelsFetchNotFound'],
    ],
    [
      state({ status: 'error', models: [], source: 'fallback', error: 'x (401)' }),
      false,
      ['error', 'errors.PROVIDER_UNAUTHORIZED'],
    ],
    [state({ source: 'cache' }), false, undefined],
    [state({ status: 'loading', source: 'remote' }), false, undefined],
  ])('%#: %j named=%s gives %j', (discovery, named, expected) => {
    const decision = connectionStatusToast(discovery, named, t);
    expect(decision ? [decision.variant, decision.message] : undefined).toEqual(expected);
  });

  it('accepts only live or error-free catalogue lists, or a named preset that lists nothing', () => {
    // Each refusal has its own cause even with a named preset: a fallback source, a status other
    // than ready, and an error that is not a 404.
    expect(catalogueListAcceptable(state({ source: 'fallback' }), true)).toBe(false);
    expect(catalogueListAcceptable(state({ status: 'error', source: 'remote' }), true)).toBe(false);
    expect(catalogueListAcceptable(state({ source: 'catalog', error: 'x (500)' }), true)).toBe(false);
  });
});
