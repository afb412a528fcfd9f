// Suspend, resume and screen-lock events from logind, read through `gdbus monitor` on the system
// bus. Where neither exists, no such events arrive.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import type { Disposer, PowerEventName, ShellPowerMonitor } from './desktop-shell';
import { Listeners } from './listeners';
import { findProgram } from './system-tools';

/** The power event a line of `gdbus monitor` output stands for, or nothing. */
export function parseLogindLine(line: string): PowerEventName | undefined {
  if (line.includes('.Manager.PrepareForSleep')) return /\(true/.test(line) ? 'suspend' : 'resume';
  if (/\.Session\.Lock\b/.test(line)) return 'lock-screen';
  if (/\.Session\.Unlock\b/.test(line)) return 'unlock-screen';
  return undefined;
}

/** The power events' listener lists; `start` runs at the first subscription. */
export function createPowerListeners(start: () => void = () => undefined): ShellPowerMonitor & {
  emit(event: PowerEventName): void;
} {
  const listeners = new Map<PowerEventName, Listeners<[]>>();
  return {
    on(event, listener): Disposer {
      start();
      let list = listeners.get(event);
      if (!list) listeners.set(event, (list = new Listeners()));
      return list.add(listener);
    },
    emit: (event) => listeners.get(event)?.emit(),
  };
}

export function createPowerMonitor(): ShellPowerMonitor & {
  emit(event: PowerEventName): void;
  dispose(): void;
} {
  let monitor: ChildProcess | undefined;
  let started = false;

  const start = () => {
    if (started) return;
    started = true;
    const gdbus = findProgram('gdbus');
    if (!gdbus || !existsSync('/run/dbus/system_bus_socket')) return;
    monitor = spawn(gdbus, ['monitor', '--system', '--dest', 'org.freedesktop.login1'], {
      stdio: ['ignore', 'pipe', 'ignore'],
    });
    monitor.on('error', () => undefined);
    let partial = '';
    monitor.stdout?.setEncoding('utf8');
    monitor.stdout?.on('data', (chunk: string) => {
      const lines = (partial + chunk).split('\n');
      partial = lines.pop() ?? '';
      for (const line of lines) {
        const event = parseLogindLine(line);
        if (event) power.emit(event);
      }
    });
    monitor.unref();
  };
  const power = createPowerListeners(start);

  return {
    ...power,
    dispose() {
      monitor?.kill();
      monitor = undefined;
    },
  };
}
