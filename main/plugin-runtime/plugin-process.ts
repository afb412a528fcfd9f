// Starting one plugin host process: a utility process of the desktop shell under Node's permission
// model, reading only its own module's folder, the plugin folder and the plugin's data folder,
// writing only the data folder, and with no child-process, worker or addon grant. It sees a
// reduced environment, never the main process's secrets. Given a sandbox, the process runs inside
// it too, with a network of its own; the message channel's descriptor passes through.
import { dirname } from 'node:path';
import type {
  ShellUtilityProcesses,
  UtilityProcessOptions,
} from '../../platform/desktop-shell/desktop-shell';
import type { PluginProcessHandle } from './loaded-plugin';
import { sandboxArgs } from './plugin-sandbox';
import type { PluginSandbox } from './plugin-sandbox';

export const INHERITED_ENV = [
  'PATH',
  'SystemRoot',
  'windir',
  'TEMP',
  'TMP',
  'TMPDIR',
  'LANG',
  'HOME',
  'USER',
  'USERPROFILE',
] as const;

export function pluginServiceName(pluginId: string): string {
  return `oxa-plugin-${pluginId.replace(/[^A-Za-z0-9._-]/g, '_')}`;
}

export function pluginProcessEnv(pluginId: string, env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const reduced: NodeJS.ProcessEnv = {};
  for (const name of INHERITED_ENV) {
    const value = env[name];
    if (typeof value === 'string' && value !== '') reduced[name] = value;
  }
  reduced.OXA_PLUGIN_ID = pluginId;
  reduced.NODE_ENV = env.NODE_ENV || 'production';
  return reduced;
}

/** One flag per path: Node does not split a comma list. */
export function confinementFlags(input: { entry: string; pluginPath: string; dataDir: string }): string[] {
  return [
    '--experimental-permission',
    `--allow-fs-read=${dirname(input.entry)}`,
    `--allow-fs-read=${input.pluginPath}`,
    `--allow-fs-read=${input.dataDir}`,
    `--allow-fs-write=${input.dataDir}`,
    '--disable-warning=ExperimentalWarning',
  ];
}

export interface SpawnPluginInput {
  pluginId: string;
  pluginPath: string;
  entry: string;
  dataDir: string;
  /** Only the application's own file manager runs without the confinement. */
  confined: boolean;
  /** The outer layer of the confinement, where this system offers one. */
  sandbox?: PluginSandbox;
}

/** The folders the sandbox shows: what Node's permission flags grant, and the Node executable. */
export function pluginHostMounts(input: SpawnPluginInput, execPath = process.execPath) {
  return {
    readOnly: [dirname(execPath), dirname(input.entry), input.pluginPath],
    readWrite: [input.dataDir],
    cwd: input.pluginPath,
  };
}

/** How the process is started: Node directly, or Node as the sandbox's command. */
export function pluginForkOptions(
  input: SpawnPluginInput,
  execPath = process.execPath,
): Pick<UtilityProcessOptions, 'execArgv' | 'execPath'> {
  const flags = input.confined ? confinementFlags(input) : [];
  if (!input.confined || !input.sandbox) return { execArgv: flags };
  return {
    execPath: input.sandbox.bwrap,
    execArgv: [...sandboxArgs(pluginHostMounts(input, execPath)), '--', execPath, ...flags],
  };
}

/** Inside the sandbox only its private /tmp exists. */
function sandboxEnv(env: NodeJS.ProcessEnv): NodeJS.ProcessEnv {
  const inside = { ...env };
  for (const name of ['TMPDIR', 'TMP', 'TEMP']) if (inside[name] !== undefined) inside[name] = '/tmp';
  return inside;
}

export function spawnPluginProcess(
  processes: ShellUtilityProcesses,
  input: SpawnPluginInput,
  env: NodeJS.ProcessEnv = process.env,
): PluginProcessHandle {
  const reduced = pluginProcessEnv(input.pluginId, env);
  const sandboxed = input.confined && input.sandbox !== undefined;
  const child = processes.fork(input.entry, [], {
    serviceName: pluginServiceName(input.pluginId),
    env: sandboxed ? sandboxEnv(reduced) : reduced,
    ...pluginForkOptions(input),
    stdio: 'pipe',
  });
  const chunk = (buffer: Buffer) => buffer.toString('utf8').trimEnd();
  return {
    postMessage: (frame) => child.postMessage(frame),
    onMessage: (handler) => void child.onMessage(handler),
    onExit: (handler) => void child.onExit((code) => handler(code ?? 0)),
    onLog: (handler) => {
      child.onStdout((buffer) => {
        const text = chunk(buffer);
        if (text !== '') handler('info', text);
      });
      child.onStderr((buffer) => {
        const text = chunk(buffer);
        if (text !== '') handler('error', text);
      });
    },
    kill: (signal) => void child.kill(signal),
  };
}
