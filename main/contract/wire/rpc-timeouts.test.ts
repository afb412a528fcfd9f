import { describe, it, expect } from 'vitest';
import { isRpcTimeoutError, rpcTimeoutMs } from './rpc-timeouts';

describe('rpcTimeoutMs', () => {
  it.each([
    ['session.get', undefined, 130_000],
    ['agent.compact', undefined, 744_000],
    ['configSync.syncNow', undefined, 1_800_000],
    ['tools.execute', undefined, null],
    ['project.groups.list', 5000, 5000],
    ['tools.execute', 5000, 5000],
    ['session.get', Number.POSITIVE_INFINITY, null],
  ])('%s with override %s gives %s', (method, override, expected) => {
    expect(rpcTimeoutMs(method, override)).toBe(expected);
  });
});

describe('isRpcTimeoutError', () => {
  it.each([
    [new Error('host RPC timeout: session.get'), true],
    [new Error('sidecar RPC timeout: agent.prompt'), true],
    [{ message: 'parent host proxy RPC timeout: x' }, true],
    ['host RPC timeout: settings.get', true],
    [new Error('host RPC unavailable: session.get'), false],
    [new Error('the host RPC timeout: x'), false],
    [null, false],
  ])('%s gives %s', (error, expected) => {
    expect(isRpcTimeoutError(error)).toBe(expected);
  });
});
