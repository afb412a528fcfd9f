import { existsSync, readdirSync, readFileSync, statSync, writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { childLineCategory, childLineLevel, Logger, MAX_FILE_BYTES } from './logger';
import type { ConsoleLines } from './logger';

const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()?.();
});

function setup(options: { minLevel?: 'debug' | 'info'; mirror?: boolean } = {}) {
  const temp = makeTempDir('orvu-logger-');
  cleanups.push(temp.cleanup);
  const lines: { out: string[]; err: string[] } = { out: [], err: [] };
  const consoleLines: ConsoleLines = { out: (l) => lines.out.push(l), err: (l) => lines.err.push(l) };
  const logger = new Logger({ dataDir: temp.path, roots: [], console: consoleLines, ...options });
  const read = (channel: string, category: string): Array<Record<string, unknown>> => {
    const file = join(temp.path, 'logs', channel, `${category}.log`);
    if (!existsSync(file)) return [];
    return readFileSync(file, 'utf8')
      .split('\n')
      .filter(Boolean)
      .map((line) => JSON.parse(line) as Record<string, unknown>);
  };
  return { dir: temp.path, logger, lines, read };
}

function allLogText(dir: string): string {
  const walk = (path: string): string[] =>
    readdirSync(path, { withFileTypes: true }).flatMap((entry) =>
      entry.isDirectory() ? walk(join(path, entry.name)) : [readFileSync(join(path, entry.name), 'utf8')],
    );
  return walk(join(dir, 'logs')).join('\n');
}

describe('Logger', () => {
  it('creates the log directory at construction', () => {
    const { dir } = setup();
    expect(statSync(join(dir, 'logs')).isDirectory()).toBe(true);
  });

  it.skipIf(process.platform === 'win32')('keeps its folders and files to their owner', () => {
    const { dir, logger } = setup();
    logger.app('provider', 'info', 'listed');
    const modes = ['logs', 'logs/app', 'logs/app/provider.log'].map(
      (path) => statSync(join(dir, path)).mode & 0o777,
    );
    expect(modes).toEqual([0o700, 0o700, 0o600]);
  });

  it('never writes a credential or the data directory in the clear', () => {
    const { dir, logger, lines } = setup({ mirror: true });
    logger.app('provider', 'info', 'Authorization: Bearer sk-abc123', {
      event: 'requestSent',
      header: 'Authorization: Bearer sk-abc123',
      url: 'https://user:hunter2pass@example.com/v1',
      data: {
        headers: { authorization: 'Bearer sk-abc123', 'x-api-key': 'sk-abc123' },
        body: '{"apiKey":"sk-abc123"}',
        dbFile: join(dir, 'state.db'),
        note: `stored in ${join(dir, 'logs', 'app')}`,
      },
    });
    logger.app('provider', 'error', `request failed with api_key=sk-abc123 in ${dir}`);

    const written = allLogText(dir);
    const printed = [...lines.out, ...lines.err].join('\n');
    for (const text of [written, printed]) {
      expect(text).not.toContain('sk-abc123');
      expect(text).not.toContain('hunter2pass');
      expect(text).not.toContain(dir);
    }
    expect(written).toContain('<data-dir>/state.db');
    expect(written).toContain('<log-dir>/app');
  });

  it('writes records with the fields in order', () => {
    const { logger, read } = setup();
    logger.app('runtime', 'warn', 'Plugin loaded', { pluginId: 'p1', level: 'spoofed', data: { n: 1 } });
    logger.app('runtime', 'info', 'no data here');
    const [first, second] = read('app', 'runtime');
    expect(Object.keys(first ?? {})).toEqual([
      'ts',
      'level',
      'channel',
      'category',
      'event',
      'message',
      'pluginId',
      'data',
    ]);
    expect(first).toMatchObject({
      level: 'warn',
      channel: 'app',
      category: 'runtime',
      event: 'plugin.loaded',
      message: 'Plugin loaded',
      pluginId: 'p1',
      data: { n: 1 },
    });
    expect(String(first?.ts)).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    expect(second).not.toHaveProperty('data');
  });

  it('drops records below the minimum level', () => {
    const info = setup();
    info.logger.app('runtime', 'debug', 'hidden');
    expect(info.read('app', 'runtime')).toEqual([]);
    const debug = setup({ minLevel: 'debug' });
    debug.logger.app('runtime', 'debug', 'shown');
    expect(debug.read('app', 'runtime')).toHaveLength(1);
  });

  it('mirrors to the console by level and always prints errors', () => {
    const quiet = setup();
    quiet.logger.app('runtime', 'info', 'quiet');
    quiet.logger.app('runtime', 'error', 'loud');
    expect(quiet.lines.out).toEqual([]);
    expect(quiet.lines.err).toHaveLength(1);
    expect(quiet.lines.err[0]).toMatch(/^\[app\/runtime\] \{"ts"/);

    const mirrored = setup({ mirror: true });
    mirrored.logger.app('runtime', 'info', 'a');
    mirrored.logger.app('runtime', 'warn', 'b');
    expect(mirrored.lines.out).toHaveLength(1);
    expect(mirrored.lines.err).toHaveLength(1);
  });

  it('writes a marker line for a record that cannot be serialised', () => {
    const { logger, read } = setup();
    logger.app('runtime', 'info', 'big', { count: 10n });
    expect(read('app', 'runtime')).toEqual([{ serializationError: true }]);
  });

  it('survives a console that throws and a log directory that cannot be written', () => {
    const temp = makeTempDir('orvu-logger-');
    cleanups.push(temp.cleanup);
    writeFileSync(join(temp.path, 'logs'), 'not a directory');
    const throwing: ConsoleLines = {
      out: () => {
        throw new Error('closed');
      },
      err: () => {
        throw new Error('closed');
      },
    };
    const logger = new Logger({ dataDir: temp.path, console: throwing, mirror: true });
    expect(() => logger.app('runtime', 'error', 'lost')).not.toThrow();
  });

  it('keeps category names inside their channel directory', () => {
    const { dir, logger } = setup();
    logger.app('../../escape', 'info', 'x');
    expect(existsSync(join(dir, 'escape.log'))).toBe(false);
    expect(readdirSync(join(dir, 'logs', 'app'))).toHaveLength(1);
  });
});

describe('Logger rotation', () => {
  it('rotates a file that has reached 5 MiB before the next write, keeping two older files', () => {
    const { dir, logger, read } = setup();
    const channelDir = join(dir, 'logs', 'app');
    mkdirSync(channelDir, { recursive: true });
    writeFileSync(join(channelDir, 'runtime.log'), 'x'.repeat(MAX_FILE_BYTES));
    writeFileSync(join(channelDir, 'runtime.1.log'), 'older\n');
    writeFileSync(join(channelDir, 'runtime.2.log'), 'oldest\n');

    logger.app('runtime', 'info', 'fresh');

    expect(statSync(join(channelDir, 'runtime.1.log')).size).toBe(MAX_FILE_BYTES);
    expect(readFileSync(join(channelDir, 'runtime.2.log'), 'utf8')).toBe('older\n');
    expect(read('app', 'runtime').map((r) => r.message)).toEqual(['fresh']);
    expect(readdirSync(channelDir).sort()).toEqual(['runtime.1.log', 'runtime.2.log', 'runtime.log']);
  });

  it('counts its own writes so a file crossing the limit rotates at the following write', () => {
    const { dir, logger, read } = setup();
    const channelDir = join(dir, 'logs', 'app');
    mkdirSync(channelDir, { recursive: true });
    writeFileSync(join(channelDir, 'runtime.log'), 'x'.repeat(MAX_FILE_BYTES - 10));

    logger.app('runtime', 'info', 'crosses the limit');
    expect(existsSync(join(channelDir, 'runtime.1.log'))).toBe(false);
    logger.app('runtime', 'info', 'after rotation');
    expect(statSync(join(channelDir, 'runtime.1.log')).size).toBeGreaterThan(MAX_FILE_BYTES);
    expect(read('app', 'runtime').map((r) => r.message)).toEqual(['after rotation']);
  });
});

describe('Logger child output', () => {
  it('joins chunks into whole lines and keeps the fragment until flushed', () => {
    const { logger, read } = setup();
    logger.child('host', 'abc');
    logger.child('host', 'def\r\nghi');
    expect(read('host', 'runtime').map((r) => (r.data as { output: string }).output)).toEqual(['abcdef']);
    logger.child('host', '\x1b[2m  \x1b[0m\r\n');
    expect(read('host', 'runtime').map((r) => (r.data as { output: string }).output)).toEqual([
      'abcdef',
      'ghi',
    ]);
    logger.child('agent', 'tail without newline');
    logger.flushChild('agent');
    logger.flushChild('agent');
    const [record] = read('agent', 'runtime');
    expect(record).toMatchObject({
      channel: 'agent',
      event: 'child.process.stderr',
      message: 'child process stderr',
      data: { output: 'tail without newline' },
    });
    expect(read('agent', 'runtime')).toHaveLength(1);
  });

  it('redacts child lines too', () => {
    const { logger, read } = setup();
    logger.child('agent', 'provider call with Authorization: Bearer sk-abc123\n');
    expect(JSON.stringify(read('agent', 'provider'))).not.toContain('sk-abc123');
  });

  it.each([
    ['WARN plugin foo did something', 'plugin', 'warn'],
    ['thread panicked at tools::run', 'tool', 'info'],
    ['tools::exec panic while running', 'tool', 'error'],
    ['permissions granted', 'permission', 'info'],
    ['session abc turn started', 'session', 'info'],
    ['Model not found: failed', 'provider', 'error'],
    ['there were errors', 'runtime', 'info'],
    ['unhandled rejection in worker', 'runtime', 'error'],
    ['DEBUG cache warm', 'runtime', 'debug'],
    ['Warning: low disk', 'runtime', 'warn'],
  ])('%j is %s at %s', (line, category, level) => {
    expect(childLineCategory(line)).toBe(category);
    expect(childLineLevel(line)).toBe(level);
  });
});
