import { mkdirSync } from 'node:fs';
import { homedir } from 'node:os';
import { join, resolve } from 'node:path';
import { createStateService } from './state-service';
import { relocateData } from './relocate';
import { readRequestLines } from './rpc/line-reader';
import type { HostLogger } from './host-logger';
import { SchemaTooNewError } from './storage/database';

const logger: HostLogger = {
  info: (message) => process.stderr.write(`[host-core] ${message}\n`),
  error: (message, error) =>
    process.stderr.write(
      `[host-core] ${message}${error === undefined ? '' : `: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`}\n`,
    ),
};

function dataDirectory(): string {
  const given = process.env.QX_AGENT_DATA_DIR;
  return resolve(given && given.trim() !== '' ? given : join(homedir(), '.orvu'));
}

/** The folder that holds the user's `skills` and `subagents`, shared with other agents of the family. */
function agentsDirectory(): string {
  const given = process.env.QX_AGENT_AGENTS_DIR;
  return given && given.trim() !== '' ? given : join(homedir(), '.agents');
}

function failStart(error: unknown): never {
  // The schema text alone on its line is what the main process recognises.
  if (error instanceof SchemaTooNewError) process.stderr.write(`${error.message}\n`);
  else logger.error('start failed', error);
  process.exit(error instanceof SchemaTooNewError ? 3 : 1);
}

function serve(): void {
  const dataDir = dataDirectory();
  let core;
  try {
    // The main process narrows an existing data root; this service narrows its own store folder.
    mkdirSync(dataDir, { recursive: true, mode: 0o700 });
    core = createStateService({
      dataDir,
      agentsDir: agentsDirectory(),
      builtinPluginsDir: process.env.QX_AGENT_BUILTIN_PLUGINS_DIR || undefined,
      write: (line) => {
        if (typeof line === 'string') {
          process.stdout.write(`${line}\n`);
          return;
        }
        process.stdout.write(line);
        process.stdout.write('\n');
      },
      logger,
    });
  } catch (error) {
    failStart(error);
  }
  const host = core;
  readRequestLines(process.stdin, {
    lines: (texts) => host.server.handleLines(texts),
    oversized: (bytes) => host.server.oversized(bytes),
  });
  let stopping = false;
  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    host
      .stop()
      .catch((error: unknown) => logger.error('shutdown failed', error))
      .finally(() => process.stdout.write('', () => process.exit(code)));
  };
  process.stdin.on('end', () => stop(0));
  process.stdin.on('error', () => stop(0));
  process.stdout.on('error', () => stop(0));
  process.on('SIGTERM', () => stop(0));
  process.on('SIGINT', () => stop(0));
  process.on('uncaughtException', (error) => logger.error('uncaught failure', error));
  process.on('unhandledRejection', (error) => logger.error('unhandled rejection', error));
}

const args = process.argv.slice(2);
if (args[0] === '--relocate-data') {
  const [, from, to] = args;
  if (!from || !to) {
    process.stderr.write('usage: orvu-host-core --relocate-data <old data root> <new data root>\n');
    process.exit(2);
  }
  try {
    relocateData(from, to, logger);
    process.exit(0);
  } catch (error) {
    failStart(error);
  }
} else {
  serve();
}
