// Power-save blockers through systemd-inhibit: each blocker is one inhibitor process that lives
// until the blocker stops. Where systemd-inhibit is missing the blocker is only recorded.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { PowerSaveBlockerType, ShellPowerSaveBlocker } from '../desktop-shell';
import { findProgram } from '../system-tools';

export interface PowerSaveHooks {
  appName: () => string;
  log: (message: string, data: Record<string, unknown>) => void;
  inhibitPath?: string | null;
}

export function inhibitArguments(type: PowerSaveBlockerType, appName: string): string[] {
  const what = type === 'prevent-display-sleep' ? 'idle' : 'sleep:idle';
  return [
    `--what=${what}`,
    `--who=${appName}`,
    `--why=${appName} is working`,
    '--mode=block',
    'sleep',
    'infinity',
  ];
}

export function createPowerSaveBlocker(hooks: PowerSaveHooks): ShellPowerSaveBlocker & { stopAll(): void } {
  const inhibit = hooks.inhibitPath === undefined ? findProgram('systemd-inhibit') : hooks.inhibitPath;
  const running = new Map<number, { type: PowerSaveBlockerType; child: ChildProcess | undefined }>();
  let nextId = 1;

  const stop = (id: number): boolean => {
    const entry = running.get(id);
    if (!entry) return false;
    running.delete(id);
    entry.child?.kill();
    hooks.log('power save blocker stopped', { id, type: entry.type });
    return true;
  };

  return {
    start(type) {
      const id = nextId++;
      let child: ChildProcess | undefined;
      if (inhibit) {
        child = spawn(inhibit, inhibitArguments(type, hooks.appName()), { stdio: 'ignore' });
        child.on('error', (error) =>
          hooks.log('power save inhibitor failed', { id, type, error: error.message }),
        );
        child.on('exit', (code) => {
          // An inhibitor refused by the system (no logind) leaves the blocker recorded only.
          if (running.get(id)?.child === child) {
            running.set(id, { type, child: undefined });
            if (code) hooks.log('power save inhibitor ended', { id, type, code });
          }
        });
      }
      running.set(id, { type, child });
      hooks.log('power save blocker started', { id, type, inhibited: Boolean(child) });
      return id;
    },
    stop,
    isStarted: (id) => running.has(id),
    stopAll() {
      for (const id of [...running.keys()]) stop(id);
    },
  };
}
