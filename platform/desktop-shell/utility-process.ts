// Utility processes: Node children with a message channel to the main process. Ports handed to a
// child are relayed through that channel; `utility-child.ts` is the child's side.
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type {
  ShellMessagePort,
  ShellUtilityProcess,
  ShellUtilityProcesses,
  UtilityProcessOptions,
} from './desktop-shell';
import { Listeners } from './listeners';
import { asMemoryPort } from './message-port';
import type { TransferredPort } from './message-port';

/** Frames on the channel between the main process and a utility child. */
export type UtilityFrame =
  | { __orvu: 'message'; data: unknown; ports: string[] }
  | { __orvu: 'port-message'; port: string; data: unknown }
  | { __orvu: 'port-close'; port: string };

export function isUtilityFrame(value: unknown): value is UtilityFrame {
  if (!value || typeof value !== 'object') return false;
  const frame = value as Record<string, unknown>;
  if (frame.__orvu === 'message')
    return Array.isArray(frame.ports) && frame.ports.every((id) => typeof id === 'string');
  if (frame.__orvu === 'port-message' || frame.__orvu === 'port-close') return typeof frame.port === 'string';
  return false;
}

class UtilityProcess implements ShellUtilityProcess {
  private readonly child: ChildProcess;
  private readonly ports = new Map<string, TransferredPort>();
  private readonly messages = new Listeners<[unknown]>();
  private readonly spawned = new Listeners<[]>();
  private readonly exited = new Listeners<[number | null, string | null]>();
  private readonly stdout = new Listeners<[Buffer]>();
  private readonly stderr = new Listeners<[Buffer]>();
  readonly serviceName: string;

  constructor(modulePath: string, args: string[], options: UtilityProcessOptions) {
    this.serviceName = options.serviceName ?? 'utility';
    const stdio = options.stdio ?? 'pipe';
    this.child = fork(modulePath, args, {
      cwd: options.cwd,
      env: options.env ?? process.env,
      execArgv: options.execArgv ?? [],
      ...(options.execPath ? { execPath: options.execPath } : {}),
      serialization: 'advanced',
      stdio: [stdio === 'inherit' ? 'inherit' : 'ignore', stdio, stdio, 'ipc'],
    });
    this.child.on('spawn', () => this.spawned.emit());
    this.child.stdout?.on('data', (chunk: Buffer) => this.stdout.emit(chunk));
    this.child.stderr?.on('data', (chunk: Buffer) => this.stderr.emit(chunk));
    this.child.on('message', (value: unknown) => this.receive(value));
    this.child.on('error', () => undefined);
    this.child.on('exit', (code, signal) => {
      for (const port of this.ports.values()) port.close();
      this.ports.clear();
      this.exited.emit(code, signal);
    });
  }

  get pid(): number | undefined {
    return this.child.pid;
  }

  private receive(value: unknown): void {
    if (!isUtilityFrame(value)) return;
    if (value.__orvu === 'message') this.messages.emit(value.data);
    else if (value.__orvu === 'port-message') this.ports.get(value.port)?.post(value.data);
    else {
      const port = this.ports.get(value.port);
      this.ports.delete(value.port);
      port?.close();
    }
  }

  private write(frame: UtilityFrame): void {
    if (this.child.connected) this.child.send(frame);
  }

  postMessage(message: unknown, transfer: ShellMessagePort[] = []): void {
    const ids = transfer.map((port) => port.id);
    this.write({ __orvu: 'message', data: message, ports: ids });
    for (const port of transfer) {
      const id = port.id;
      const handle = asMemoryPort(port).transfer({
        send: (data) => this.write({ __orvu: 'port-message', port: id, data }),
        close: () => {
          if (this.ports.delete(id)) this.write({ __orvu: 'port-close', port: id });
        },
      });
      this.ports.set(id, handle);
    }
  }

  onMessage(listener: (message: unknown) => void) {
    return this.messages.add(listener);
  }
  onSpawn(listener: () => void) {
    return this.spawned.add(listener);
  }
  onExit(listener: (code: number | null, signal: string | null) => void) {
    return this.exited.add(listener);
  }
  onStdout(listener: (chunk: Buffer) => void) {
    return this.stdout.add(listener);
  }
  onStderr(listener: (chunk: Buffer) => void) {
    return this.stderr.add(listener);
  }
  kill(signal?: NodeJS.Signals): boolean {
    return this.child.kill(signal);
  }
}

export function createUtilityProcesses(
  onFork?: (process: ShellUtilityProcess) => void,
): ShellUtilityProcesses & {
  killAll(): void;
} {
  const children = new Set<ShellUtilityProcess>();
  return {
    fork(modulePath, args = [], options = {}) {
      const child = new UtilityProcess(modulePath, args, options);
      children.add(child);
      child.onExit(() => children.delete(child));
      onFork?.(child);
      return child;
    },
    killAll() {
      for (const child of children) child.kill();
    },
  };
}
