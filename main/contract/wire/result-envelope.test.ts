import { describe, it, expect } from 'vitest';
import { MAX_ERROR_MESSAGE } from '../error-text';
import { codedError, validateIpcResult, wrap } from './result-envelope';

function failWith(fields: Record<string, unknown>, message = 'boom'): Error {
  return Object.assign(new Error(message), fields);
}

describe('wrap', () => {
  it('answers a returned value as data', async () => {
    await expect(wrap(() => ({ items: [1, null, 'x'] }))).resolves.toEqual({
      ok: true,
      data: { items: [1, null, 'x'] },
    });
  });

  it('answers a handler without a result with ok and no data', async () => {
    const result = await wrap(async () => undefined);
    expect(result).toEqual({ ok: true });
    expect('data' in result).toBe(false);
  });

  it('keeps falsy results as data', async () => {
    await expect(wrap(() => 0)).resolves.toEqual({ ok: true, data: 0 });
    await expect(wrap(() => null)).resolves.toEqual({ ok: true, data: null });
  });

  it('takes the code of a thrown error with errorCode', async () => {
    const result = await wrap(() => {
      throw codedError('INVALID_ARGUMENT', 'bad input');
    });
    expect(result).toEqual({
      ok: false,
      error: { code: 'INVALID_ARGUMENT', message: 'bad input', retriable: false },
    });
  });

  it('prefers data.errorCode and passes data whole as details', async () => {
    const data = { errorCode: 'PLUGIN_NOT_FOUND', pluginId: 'p1' };
    const result = await wrap(async () => {
      throw failWith({ errorCode: 'NOT_FOUND', data });
    });
    expect(result).toEqual({
      ok: false,
      error: { code: 'PLUGIN_NOT_FOUND', message: 'boom', retriable: false, details: data },
    });
  });

  it('falls back to the own errorCode when data.errorCode is empty', async () => {
    const result = await wrap(() =>
      Promise.reject(failWith({ errorCode: 'CONFLICT', data: { errorCode: '' } })),
    );
    expect(result.ok === false && result.error.code).toBe('CONFLICT');
  });

  it('answers INTERNAL for an error with no code', async () => {
    const result = await wrap(() => {
      throw new Error('plain failure');
    });
    expect(result).toEqual({
      ok: false,
      error: { code: 'INTERNAL', message: 'plain failure', retriable: false },
    });
  });

  it('answers a thrown plain text as INTERNAL with that text as message and no details', async () => {
    const result = await wrap(() => {
      throw 'just text';
    });
    expect(result).toEqual({
      ok: false,
      error: { code: 'INTERNAL', message: 'just text', retriable: false },
    });
  });

  it.each([
    ['boolean true in data', { data: { retriable: true } }, true],
    ['text "true" in data', { data: { retriable: 'true' } }, false],
    ['number 1 in data', { data: { retriable: 1 } }, false],
    ['true outside data', { retriable: true }, false],
    ['no data', {}, false],
  ])('retriable with %s is %s', async (_label, fields, expected) => {
    const result = await wrap(() => {
      throw failWith(fields);
    });
    expect(result.ok === false && result.error.retriable).toBe(expected);
  });

  it('passes a code outside the table through unchanged', async () => {
    const result = await wrap(() => {
      throw codedError('NATIVE_OXA_UNSUPPORTED', 'not here');
    });
    expect(result.ok === false && result.error.code).toBe('NATIVE_OXA_UNSUPPORTED');
  });

  it('reads a plain JSON-RPC style error object', async () => {
    const result = await wrap(() => {
      throw {
        code: -32000,
        message: 'host said no',
        data: { errorCode: 'HOST_OVERLOADED', retriable: true },
      };
    });
    expect(result).toEqual({
      ok: false,
      error: {
        code: 'HOST_OVERLOADED',
        message: 'host said no',
        retriable: true,
        details: { errorCode: 'HOST_OVERLOADED', retriable: true },
      },
    });
  });

  it('answers a file-system error by its cause, without its paths, and caps a long message', async () => {
    const fsError = Object.assign(new Error("ENAMETOOLONG: name too long, open '/data/scratch/nnnn'"), {
      code: 'ENAMETOOLONG',
      syscall: 'open',
      path: '/data/scratch/nnnn',
    });
    await expect(wrap(() => Promise.reject(fsError))).resolves.toEqual({
      ok: false,
      error: { code: 'INVALID_ARGUMENT', message: 'file name too long (ENAMETOOLONG)', retriable: false },
    });
    const long = await wrap(() => {
      throw codedError('NOT_FOUND', `session ${'x'.repeat(5_000_000)}`);
    });
    expect(long.ok === false && long.error.message.length).toBe(MAX_ERROR_MESSAGE + 1);
  });

  it('orders the error fields code, message, retriable, details', async () => {
    const result = await wrap(() => {
      throw failWith({ data: { x: 1 } });
    });
    expect(result.ok === false && Object.keys(result.error)).toEqual([
      'code',
      'message',
      'retriable',
      'details',
    ]);
  });
});

describe('validateIpcResult', () => {
  it.each([
    [{ ok: true, data: 1 }, undefined],
    [{ ok: false, error: { code: 'X', message: 'm', retriable: false } }, undefined],
    [null, 'result must be an object'],
    [{ ok: 'yes' }, 'result.ok must be a boolean'],
    [
      { ok: false, error: { code: '', message: 'm', retriable: false } },
      'result.error.code must be a non-empty text',
    ],
    [{ ok: false, error: { code: 'X', message: 'm' } }, 'result.error.retriable must be a boolean'],
  ])('validates %j', (value, expected) => {
    expect(validateIpcResult(value)).toBe(expected);
  });
});
