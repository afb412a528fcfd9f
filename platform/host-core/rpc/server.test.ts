import { describe, expect, it } from 'vitest';
import { MAX_ERROR_MESSAGE } from '../../../main/contract/error-text';
import { HostError } from './errors';
import { createRpcServer } from './server';

function serve(run: () => unknown) {
  const lines: string[] = [];
  const server = createRpcServer({
    methods: { 'test.fail': { run } },
    transaction: (fn) => fn(),
    write: (line) => void lines.push(line.toString()),
    logError: () => undefined,
  });
  server.handleLine(JSON.stringify({ jsonrpc: '2.0', id: 1, method: 'test.fail' }));
  return JSON.parse(lines[0]!) as { error: { message: string; data: { errorCode: string } } };
}

describe('error answers', () => {
  it('answers a file-system error by its cause, without the paths it names', () => {
    const answer = serve(() => {
      throw Object.assign(new Error("ENAMETOOLONG: name too long, open '/home/me/.orvu/agents/nnn.md'"), {
        code: 'ENAMETOOLONG',
        syscall: 'open',
        path: '/home/me/.orvu/agents/nnn.md',
      });
    });
    expect(answer.error).toMatchObject({
      message: 'file name too long (ENAMETOOLONG)',
      data: { errorCode: 'INVALID_ARGUMENT' },
    });
  });

  it.each([
    ['the database', Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' })],
    [
      'the file system',
      Object.assign(new Error("ENOSPC: no space left on device, write '/home/me/.orvu/x'"), {
        code: 'ENOSPC',
        path: '/home/me/.orvu/x',
      }),
    ],
  ])('answers a full disk reported by %s with its own code and no path', (_name, failure) => {
    const answer = serve(() => {
      throw failure;
    });
    expect(answer.error).toEqual({
      code: -32000,
      message: 'no space left on the disk',
      data: { errorCode: 'DISK_FULL' },
    });
  });

  it.each([
    [
      'a full disk',
      Object.assign(new Error('database or disk is full'), { code: 'SQLITE_FULL' }),
      'DISK_FULL',
    ],
    ['any other failure', new Error('disk I/O error'), 'INTERNAL'],
  ])('answers every write of a batch whose shared commit failed for %s', (_name, failure, errorCode) => {
    const lines: string[] = [];
    let depth = 0;
    const server = createRpcServer({
      methods: { 'test.write': { write: true, run: () => ({ ok: true }) } },
      transaction: (fn) => {
        depth += 1;
        try {
          const result = fn();
          if (depth === 1) throw failure;
          return result;
        } finally {
          depth -= 1;
        }
      },
      write: (line) => void lines.push(line.toString()),
      logError: () => undefined,
    });
    server.handleLines([1, 2].map((id) => JSON.stringify({ jsonrpc: '2.0', id, method: 'test.write' })));
    expect(lines.map((line) => (JSON.parse(line) as { error?: { data?: unknown } }).error?.data)).toEqual([
      { errorCode },
      { errorCode },
    ]);
  });

  it.each([
    ['a coded failure', () => new HostError('CONFLICT', `skill ${'x'.repeat(5_000_000)} exists`)],
    ['an unexpected failure', () => new Error('y'.repeat(5_000_000))],
  ])('caps the message of %s', (_name, failure) => {
    const answer = serve(() => {
      throw failure();
    });
    expect(answer.error.message).toHaveLength(MAX_ERROR_MESSAGE + 1);
  });
});
