// The state-service client as the application starts it: its executable, plugins and diagnosis.
import { resolveBuiltinPluginsDir, resolveHostBinary } from './host-binary';
import type { HostBinaryContext } from './host-binary';
import type { RpcMethodTable } from '../contract/wire/rpc-method-table';
import type { StateServiceMethods } from '../contract/wire/state-service-methods';
import { HostProcess } from './host-process';
import type { HostProcessTiming } from './host-process';
import { diagnoseHostFailure } from './host-process-diagnosis';
import type { AppLogger } from '../contract/log-line';
import { MAX_DATA_STRING_CHARS, redactString } from './redaction';

export interface HostLaunchOptions {
  /** Where the executable and the built-in plugins are looked for. */
  binary?: HostBinaryContext;
  logger?: AppLogger;
  baseEnv?: NodeJS.ProcessEnv;
  timing?: Partial<HostProcessTiming>;
}

/** The standard-error sink used until the logger takes over: one JSON line on our own stderr. */
export function fallbackStderrLogger(text: string, write: (line: string) => void = defaultWrite): void {
  const record = {
    ts: new Date().toISOString(),
    level: 'info',
    channel: 'host',
    category: 'runtime',
    event: 'child.process.stderr',
    message: 'child process stderr',
    data: { output: redactString(text.trimEnd(), { maxStringChars: MAX_DATA_STRING_CHARS }) },
  };
  write(`[host/runtime] ${JSON.stringify(record)}\n`);
}

function defaultWrite(line: string): void {
  process.stderr.write(line);
}

/**
 * `HostProcess` started from the resolved executable, with the built-in plugins directory and the
 * start-up diagnosis. Fails before any child starts when no executable is found.
 */
export class HostProcess2<
  Methods extends RpcMethodTable<Methods> = StateServiceMethods,
> extends HostProcess<Methods> {
  constructor(dataDir: string, onStderr?: (text: string) => void, options: HostLaunchOptions = {}) {
    const binaryPath = resolveHostBinary(options.binary);
    const pluginsDir = resolveBuiltinPluginsDir(options.binary);
    super({
      binaryPath,
      dataDir,
      env: pluginsDir ? { QX_AGENT_BUILTIN_PLUGINS_DIR: pluginsDir } : {},
      onStderr: onStderr ?? ((text) => fallbackStderrLogger(text)),
      diagnoseFailure: diagnoseHostFailure,
      logger: options.logger,
      baseEnv: options.baseEnv,
      timing: options.timing,
    });
  }
}
