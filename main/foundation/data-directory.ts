import { homedir } from 'node:os';
import { join, resolve } from 'node:path';

export const DATA_DIR_NAME = '.orvu';
export const DEV_DATA_DIR_NAME = '.qx-agent-dev';

export interface ResolveDataDirInput {
  override?: string | undefined;
  development: boolean;
  home: string;
  /** Base for a relative override; the process's working directory by default. */
  cwd?: string;
}

/** The data root: a non-empty override (made absolute), else the per-user folder in the home directory. */
export function resolveDataDir(input: ResolveDataDirInput): string {
  const override = input.override?.trim() ?? '';
  if (override) return resolve(input.cwd ?? process.cwd(), override);
  return join(input.home, input.development ? DEV_DATA_DIR_NAME : DATA_DIR_NAME);
}

/** The data root of this process, read from its environment at each call. */
export function desktopDataDir(
  development: boolean = process.env.QX_AGENT_DEV === '1',
  env: NodeJS.ProcessEnv = process.env,
  home: string = homedir(),
): string {
  return resolveDataDir({ override: env.QX_AGENT_DATA_DIR, development, home });
}
