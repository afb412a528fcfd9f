import { describe, it, expect } from 'vitest';
import { ErrorCodes } from '../error-codes';
import { wrap } from '../wire/result-envelope';
import { RACP_ERROR_CODES, RacpError, defaultRacpRetriable, racpRemoteError } from './errors';

describe('RACP_ERROR_CODES', () => {
  it('has 23 codes, each a member of ErrorCodes', () => {
    const codes = Object.keys(RACP_ERROR_CODES);
    expect(codes).toHaveLength(23);
    for (const code of codes) expect((ErrorCodes as Record<string, string>)[code]).toBe(code);
  });

  it('marks exactly the transient failures as retriable and INTERNAL as maybe', () => {
    const retriable = Object.entries(RACP_ERROR_CODES)
      .filter(([, flag]) => flag === true)
      .map(([code]) => code);
    expect(retriable).toEqual(['AGENT_UNAVAILABLE', 'CONFLICT', 'CLIENT_TOO_SLOW', 'RATE_LIMITED']);
    expect(RACP_ERROR_CODES.INTERNAL).toBe('maybe');
  });
});

describe('retry flag of a raised error', () => {
  it.each([
    ['INTERNAL', false],
    ['RATE_LIMITED', true],
    ['FORBIDDEN', false],
    ['HOST_UNAVAILABLE', false],
    ['MY_OWN_CODE', false],
  ])('%s without an explicit flag carries %s', (code, expected) => {
    expect(defaultRacpRetriable(code)).toBe(expected);
    expect(racpRemoteError(code, 'm').retriable).toBe(expected);
  });

  it('lets the raising site set the flag and gives an empty trace id by default', () => {
    expect(racpRemoteError('INTERNAL', 'boom', { retriable: true })).toEqual({
      code: 'INTERNAL',
      message: 'boom',
      retriable: true,
      traceId: '',
    });
    expect(racpRemoteError('NOT_FOUND', 'gone', { traceId: 't1', details: { id: 'x' } })).toEqual({
      code: 'NOT_FOUND',
      message: 'gone',
      retriable: false,
      traceId: 't1',
      details: { id: 'x' },
    });
  });

  it('reaches the result envelope with its code and flag', async () => {
    const result = await wrap(() => {
      throw new RacpError('RATE_LIMITED', 'slow down');
    });
    expect(result.ok === false && result.error.code).toBe('RATE_LIMITED');
    expect(result.ok === false && result.error.retriable).toBe(true);
    expect(new RacpError('FORBIDDEN', 'no').toRemoteError()).toEqual({
      code: 'FORBIDDEN',
      message: 'no',
      retriable: false,
      traceId: '',
    });
  });
});
