// A launcher of the built state service that copies every request the main process writes to it
// into a log file, so a test can count what the application asked for without any hook in it.
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = resolve(fileURLToPath(import.meta.url), '..', '..', '..');

export interface HostRequest {
  method: string;
  params: Record<string, unknown>;
}

export interface HostRequestLog {
  /** Executable for `QX_AGENT_HOST_BIN`. */
  launcher: string;
  requests(): HostRequest[];
}

const WRAPPER = (service: string, log: string) => `
import { spawn } from 'node:child_process';
import { appendFileSync } from 'node:fs';
const child = spawn(process.execPath, [${JSON.stringify(service)}], { stdio: ['pipe', 'inherit', 'inherit'] });
let pending = '';
process.stdin.on('data', (chunk) => {
  child.stdin.write(chunk);
  pending += chunk.toString('utf8');
  const lines = pending.split('\\n');
  pending = lines.pop();
  if (lines.length > 0) appendFileSync(${JSON.stringify(log)}, lines.filter(Boolean).join('\\n') + '\\n');
});
process.stdin.on('end', () => child.stdin.end());
child.stdin.on('error', () => undefined);
for (const signal of ['SIGTERM', 'SIGINT']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => (signal ? process.kill(process.pid, signal) : process.exit(code ?? 1)));
`;

/** `appRoot`: the checkout, or a copy of the built application in it. */
export function writeLoggingHostLauncher(dir: string, appRoot = root): HostRequestLog {
  const log = join(dir, 'host-requests.ndjson');
  const script = join(dir, 'logging-host.mjs');
  const launcher = join(dir, 'orvu-host-core-logged');
  writeFileSync(script, WRAPPER(join(appRoot, 'dist', 'host-core', 'main.js'), log));
  const quote = (value: string) => `'${value.replace(/'/g, `'\\''`)}'`;
  writeFileSync(launcher, `#!/bin/sh\nexec ${quote(process.execPath)} ${quote(script)}\n`);
  chmodSync(launcher, 0o755);
  return {
    launcher,
    requests: () => {
      if (!existsSync(log)) return [];
      const found: HostRequest[] = [];
      for (const line of readFileSync(log, 'utf8').split('\n')) {
        try {
          const message = JSON.parse(line) as { method?: unknown; params?: unknown };
          if (typeof message.method !== 'string') continue;
          const params =
            typeof message.params === 'object' && message.params !== null
              ? (message.params as Record<string, unknown>)
              : {};
          found.push({ method: message.method, params });
        } catch {
          // A line cut off by a crash.
        }
      }
      return found;
    },
  };
}
