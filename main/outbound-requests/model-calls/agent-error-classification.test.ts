import { describe, expect, it } from 'vitest';
import { classifyAgentError, redactSensitiveErrorText } from './agent-error-classification';

const withCause = (message: string, cause: Record<string, unknown>) =>
  Object.assign(new Error(message), { cause });

describe('classifying failures', () => {
  it.each([
    [
      '429: rate limited',
      { code: 'PROVIDER_RATE_LIMITED', retriable: true, details: { providerStatus: 429 } },
    ],
    [
      '400 status code (no body)',
      { code: 'PROVIDER_ERROR', retriable: false, details: { providerStatus: 400 } },
    ],
    [
      '400 This exceeds the maximum context length of the model',
      { code: 'CONTEXT_TOO_LARGE', retriable: false, details: { providerStatus: 400 } },
    ],
    ['503 Service Unavailable', { code: 'PROVIDER_ERROR', retriable: true }],
    ['failed (404)', { code: 'MODEL_NOT_CONFIGURED', retriable: false }],
    ['Status code: 502', { code: 'PROVIDER_ERROR', retriable: true, details: { providerStatus: 502 } }],
    ['redirected with status code 302', { code: 'PROVIDER_ERROR', retriable: true }],
    ['invalid_api_key supplied', { code: 'PROVIDER_UNAUTHORIZED', retriable: false }],
    ['The model foo-9 does not exist', { code: 'MODEL_NOT_CONFIGURED', retriable: false }],
    ['request timed out', { code: 'TIMEOUT', retriable: true }],
    ['timeout while reading ETIMEDOUT', { code: 'NETWORK_ERROR', retriable: true }],
    ['the response was interrupted', { code: 'STREAM_FAILED', retriable: true }],
    ['CONTEXT_COMPACTION_FAILED: no room', { code: 'CONTEXT_COMPACTION_FAILED', retriable: false }],
    [
      'host RPC timeout: session.get',
      { code: 'HOST_UNAVAILABLE', retriable: true, details: { origin: 'host' } },
    ],
    ['host RPC timeout: tools.abort', { code: 'TURN_ABORTED', retriable: false }],
    ['not unabortable at all', { code: 'PROVIDER_ERROR', retriable: true }],
    [
      'Reasoning is not supported by the chat completions adapter',
      { code: 'PROVIDER_ERROR', retriable: false },
    ],
  ])('%j', (text, expected) => {
    expect(classifyAgentError(text)).toMatchObject(expected);
  });

  // A failed answer as the model library hands it on, its HTTP status beside its text.
  it.each([
    [402, { code: 'PROVIDER_ERROR', retriable: false }],
    [302, { code: 'PROVIDER_ERROR', retriable: false }],
    [405, { code: 'PROVIDER_ERROR', retriable: false }],
    [409, { code: 'PROVIDER_ERROR', retriable: true }],
    [529, { code: 'PROVIDER_ERROR', retriable: true }],
  ])('an answer of HTTP %i repeats only where the vendors repeat it', (httpStatus, expected) => {
    const failure = { errorMessage: `The provider answered with HTTP ${httpStatus}`, httpStatus };
    expect(classifyAgentError(failure)).toMatchObject({
      ...expected,
      details: { providerStatus: httpStatus },
    });
  });

  it('makes "fetch failed" over ECONNREFUSED a retriable network error with its details', () => {
    const failure = withCause('fetch failed', {
      code: 'ECONNREFUSED',
      syscall: 'connect',
      hostname: 'api.example.com',
    });
    expect(classifyAgentError(failure)).toEqual({
      code: 'NETWORK_ERROR',
      message: 'fetch failed',
      retriable: true,
      details: {
        networkCategory: 'refused',
        networkCode: 'ECONNREFUSED',
        networkSyscall: 'connect',
        networkHost: 'api.example.com',
      },
    });
  });

  it('never retries a certificate verification failure', () => {
    const bare = Object.assign(new Error('self signed certificate in certificate chain'), {
      code: 'SELF_SIGNED_CERT_IN_CHAIN',
    });
    expect(classifyAgentError(bare)).toMatchObject({
      code: 'NETWORK_ERROR',
      retriable: false,
      details: { networkCategory: 'tls', networkCode: 'SELF_SIGNED_CERT_IN_CHAIN' },
    });
    expect(
      classifyAgentError(withCause('fetch failed', { code: 'SELF_SIGNED_CERT_IN_CHAIN' })),
    ).toMatchObject({
      code: 'NETWORK_ERROR',
      retriable: false,
    });
  });

  it('reads assistant messages: aborted, local request errors, and no text at all', () => {
    expect(classifyAgentError({ role: 'assistant', stopReason: 'aborted', errorMessage: 'x' }).code).toBe(
      'TURN_ABORTED',
    );
    const local = {
      role: 'assistant',
      stopReason: 'error',
      errorMessage: 'Local request preparation failed',
      errorDetails: { code: 'LOCAL_REQUEST_ERROR', phase: 'request-preparation', message: 'x' },
    };
    expect(classifyAgentError(local)).toEqual({
      code: 'INTERNAL',
      message: 'Local request preparation failed.',
      retriable: false,
      details: { origin: 'local', phase: 'request-preparation' },
    });
    expect(classifyAgentError({ ...local, stopReason: 'aborted' })).toMatchObject({
      code: 'TURN_ABORTED',
      message: 'Request aborted',
    });
    expect(classifyAgentError({ role: 'assistant', stopReason: 'error' })).toMatchObject({
      code: 'STREAM_FAILED',
      retriable: true,
    });
  });

  it('keeps a numeric JSON-RPC code, caps the message and survives a cause loop', () => {
    expect(classifyAgentError({ code: -32000, message: 'boom' }).details).toEqual({ providerCode: -32000 });
    const long = classifyAgentError('x'.repeat(700)).message;
    expect(long).toHaveLength(601);
    expect(long.endsWith('\u2026')).toBe(true);
    const looping: Record<string, unknown> = { message: 'loop' };
    looping.cause = looping;
    expect(classifyAgentError(looping).code).toBe('PROVIDER_ERROR');
  });
});

describe('redaction', () => {
  it.each([
    ['Proxy-Authorization: Bearer abc.def-123', 'Proxy-Authorization: Bearer [REDACTED]'],
    ['{"password": "hunter2", "api_key":"sk-1"}', '{"password": "[REDACTED]", "api_key":"[REDACTED]"}'],
    ['authorization: Basic dTpw', 'authorization: Basic [REDACTED]'],
    ['token=abc&x-api-key=def', 'token=[REDACTED]'],
    ['x-api-key: def, key=k1', 'x-api-key: [REDACTED], key=[REDACTED]'],
    [
      'refresh_token: r1 client_secret=c2 secret: s3',
      'refresh_token: [REDACTED] client_secret=[REDACTED] secret: [REDACTED]',
    ],
    ['max_tokens: 100, tokens: 3', 'max_tokens: 100, tokens: 3'],
    ['a\u0000b\u001bc\nd', 'abc\nd'],
  ])('%j', (text, expected) => {
    expect(redactSensitiveErrorText(text)).toBe(expected);
  });
});
