import type {
  CommandShellCatalog,
  CommandShellOption,
} from '../../../main/contract/wire/state-service-methods';
import { accessSync, constants, statSync } from 'node:fs';
import type { MethodTable } from '../rpc/server';
import type { HostServices } from '../services';

const SHELLS: readonly { id: string; dialect: string; label: string; windows: boolean }[] = [
  { id: 'windows-powershell', dialect: 'powershell', label: 'Windows PowerShell', windows: true },
  { id: 'windows-pwsh', dialect: 'powershell', label: 'PowerShell 7', windows: true },
  { id: 'cmd', dialect: 'cmd', label: 'Command Prompt', windows: true },
  { id: 'git-bash', dialect: 'posix', label: 'Git Bash', windows: true },
  { id: 'bash', dialect: 'posix', label: 'Bash', windows: false },
];

const BASH_CANDIDATES = ['/bin/bash', '/usr/bin/bash', '/usr/local/bin/bash', '/opt/homebrew/bin/bash'];

function executable(path: string): boolean {
  try {
    if (!statSync(path).isFile()) return false;
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** The bash the agent's commands run in, or nothing when none is installed. */
export function findBash(env: NodeJS.ProcessEnv = process.env): string | undefined {
  const override = env.OXA_DESKTOP_BASH;
  if (override && executable(override)) return override;
  return BASH_CANDIDATES.find(executable);
}

export function commandShellCatalog(configured: unknown, platform = process.platform): CommandShellCatalog {
  const onWindows = platform === 'win32';
  const defaultId = onWindows ? 'windows-powershell' : 'bash';
  const choices: CommandShellOption[] = SHELLS.filter(
    (shell) => shell.windows === onWindows || (onWindows && shell.id === 'git-bash'),
  ).map((shell) => ({
    id: shell.id,
    dialect: shell.dialect,
    label: shell.label,
    // Only bash is run by this service for now; the Windows shells are listed but not offered.
    available: shell.id === 'bash' && findBash() !== undefined,
    isDefault: shell.id === defaultId,
  }));
  const configuredId =
    typeof configured === 'string' && SHELLS.some((shell) => shell.id === configured) ? configured : null;
  const wanted = choices.find((choice) => choice.id === (configuredId ?? defaultId));
  const effective = wanted?.available ? wanted : (choices.find((choice) => choice.available) ?? null);
  return {
    configuredId,
    effective,
    fallback: effective !== null && effective.id !== (configuredId ?? defaultId),
    choices,
  };
}

export function commandShellHandlers(services: HostServices): MethodTable {
  return {
    'commandShells.list': { run: () => commandShellCatalog(services.settings.get('defaultCommandShell')) },
  };
}
