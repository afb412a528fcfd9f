import { describe, expect, it } from 'vitest';
import {
  isRemoteSessionId,
  makeRemoteApprovalRequestId,
  makeRemoteSessionId,
  parseRemoteApprovalRequestId,
  parseRemoteSessionId,
  sessionIdForCall,
} from './remote-session-ids';

describe('remote session ids', () => {
  it('joins and parses, keeping every colon after the host key in the host session id', () => {
    const id = makeRemoteSessionId('h1', 'a:b:c');
    expect(id).toBe('remote:h1:a:b:c');
    expect(parseRemoteSessionId(id)).toEqual({ hostKey: 'h1', hostSessionId: 'a:b:c' });
    expect(isRemoteSessionId(id)).toBe(true);
  });

  it('refuses a host key with a colon', () => {
    expect(() => makeRemoteSessionId('h:1', 's')).toThrow(
      expect.objectContaining({
        errorCode: 'INVALID_ARGUMENT',
        message: "remote hostKey must not contain ':'",
      }),
    );
  });

  it.each([
    ['an empty host key', 'remote::s1'],
    ['an empty host session id', 'remote:h1:'],
    ['no colon after the prefix', 'remote:h1'],
    ['a local id', 'local-1'],
  ])('does not parse %s', (_name, id) => {
    expect(parseRemoteSessionId(id)).toBeUndefined();
  });

  it.each([1, null, undefined, {}, 'REMOTE:h:s'])('does not count %j as remote', (value) => {
    expect(isRemoteSessionId(value)).toBe(false);
  });
});

describe('remote approval request ids', () => {
  it('splits at the first delimiter, leaving later ones in the host approval id', () => {
    const id = makeRemoteApprovalRequestId('remote:h1:s1', 'ap#racp-approval:2');
    expect(parseRemoteApprovalRequestId(id)).toEqual({
      remoteSessionId: 'remote:h1:s1',
      hostApprovalId: 'ap#racp-approval:2',
    });
  });

  it.each([
    ['one beginning with the delimiter', '#racp-approval:a1'],
    ['a local session part', 'local-1#racp-approval:a1'],
    ['nothing after the delimiter', 'remote:h1:s1#racp-approval:'],
    ['no delimiter', 'remote:h1:s1'],
  ])('does not parse %s', (_name, id) => {
    expect(parseRemoteApprovalRequestId(id)).toBeUndefined();
  });
});

describe('sessionIdForCall', () => {
  it.each([
    ['a remote id as first argument', ['remote:h1:s1'], 'remote:h1:s1'],
    ['a local id as first argument', ['local-1'], undefined],
    ['a remote sessionId field', [{ sessionId: 'remote:h1:s1' }], 'remote:h1:s1'],
    ['a local sessionId with a remote id', [{ sessionId: 'local', id: 'remote:h1:s2' }], 'remote:h1:s2'],
    ['only a remote approval request id', [{ requestId: 'remote:h1:s3#racp-approval:a' }], 'remote:h1:s3'],
    ['a malformed approval request id', [{ requestId: 'remote:h1:s3' }], undefined],
    ['only a turn id', [{ turnId: 'remote:h1:s1' }], undefined],
    ['a remote id in the second argument', ['local', 'remote:h1:s1'], undefined],
    ['no argument', [], undefined],
    ['a number', [7], undefined],
    ['null', [null], undefined],
  ])('%s', (_name, args, expected) => {
    expect(sessionIdForCall(args)).toBe(expected);
  });
});
