// A connection to the session bus over its Unix socket: authenticates as the current user, calls
// methods, sends and receives signals and answers the calls made to the objects it exports.
import { createConnection } from 'node:net';
import type { Socket } from 'node:net';
import { decodeMessage, encodeMessage, messageLength } from './dbus-wire';
import type { Variant } from './dbus-wire';
import type { BusMessage } from './dbus-wire';
import { dropped } from '../../../main/contract/dropped-errors';

export class BusError extends Error {
  constructor(
    override readonly name: string,
    message: string,
  ) {
    super(message);
  }
}

export interface MethodReply {
  signature: string;
  body: unknown[];
}

export type MethodHandler = (body: unknown[], call: BusMessage) => MethodReply | Promise<MethodReply>;

/** An exported object's interfaces: their methods and their properties. */
export interface ExportedInterface {
  methods?: Record<string, MethodHandler>;
  /** Read when asked; each a variant. */
  properties?: () => Record<string, Variant>;
}

export const NO_REPLY: MethodReply = { signature: '', body: [] };

/** Which signals a subscription wants; each field left out matches any value. */
export interface SignalRule {
  sender?: string;
  path?: string;
  interface?: string;
  member?: string;
  /** The signal's first argument, when it is a string (as in NameOwnerChanged). */
  arg0?: string;
}

type SignalListener = (body: unknown[], signal: BusMessage) => void;

/** The bus's match rule text for `rule`; values are quoted, a quote in one is written '\''. */
export function matchRule(rule: SignalRule): string {
  const quote = (value: string) => `'${value.replace(/'/g, "'\\''")}'`;
  const parts = ["type='signal'"];
  for (const key of ['sender', 'path', 'interface', 'member', 'arg0'] as const) {
    const value = rule[key];
    if (value !== undefined) parts.push(`${key}=${quote(value)}`);
  }
  return parts.join(',');
}

/**
 * Whether a delivered signal is one `rule` asked for. Signals carry their sender's unique name, so
 * a well-known sender name is left to the bus, which resolved it when it applied the rule.
 */
function matches(rule: SignalRule, signal: BusMessage): boolean {
  const { sender } = rule;
  const byName = sender === undefined || !(sender.startsWith(':') || sender === 'org.freedesktop.DBus');
  return (
    (byName || sender === signal.sender) &&
    (rule.path === undefined || rule.path === signal.path) &&
    (rule.interface === undefined || rule.interface === signal.interface) &&
    (rule.member === undefined || rule.member === signal.member) &&
    (rule.arg0 === undefined || rule.arg0 === signal.body?.[0])
  );
}

/** The socket of a bus address such as "unix:path=/run/user/1000/bus" or "unix:abstract=...". */
export function busSocketPath(address: string): string | undefined {
  for (const candidate of address.split(';')) {
    const [transport, rest = ''] = candidate.split(/:(.*)/s, 2);
    if (transport !== 'unix') continue;
    const options = new Map(
      rest.split(',').map((pair) => {
        const [key = '', value = ''] = pair.split(/=(.*)/s, 2);
        return [key, decodeURIComponent(value)] as const;
      }),
    );
    const path = options.get('path');
    if (path) return path;
    const abstract = options.get('abstract');
    if (abstract) return `\0${abstract}`;
  }
  return undefined;
}

const CALL_TIMEOUT_MS = 5000;

const BUS = {
  destination: 'org.freedesktop.DBus',
  path: '/org/freedesktop/DBus',
  interface: 'org.freedesktop.DBus',
} as const;

export class BusConnection {
  uniqueName = '';
  private serial = 0;
  private pending = Buffer.alloc(0);
  private readonly replies = new Map<
    number,
    {
      resolve: (body: unknown[]) => void;
      reject: (error: Error) => void;
      timer: ReturnType<typeof setTimeout>;
    }
  >();
  private readonly objects = new Map<string, Map<string, ExportedInterface>>();
  private readonly subscriptions = new Set<{ rule: SignalRule; listener: SignalListener }>();
  private closed = false;
  private markEnded: () => void = () => undefined;
  /** Settles once the connection is closed, by either end. */
  readonly ended = new Promise<void>((resolve) => (this.markEnded = resolve));

  private constructor(private readonly socket: Socket) {}

  static async connect(address: string): Promise<BusConnection> {
    const path = busSocketPath(address);
    if (!path) throw new Error(`no Unix socket in the bus address "${address}"`);
    const socket = createConnection(path);
    await new Promise<void>((resolve, reject) => {
      socket.once('connect', resolve);
      socket.once('error', reject);
    });
    await authenticate(socket);
    const connection = new BusConnection(socket);
    socket.on('data', (chunk: Buffer) => connection.receive(chunk));
    socket.on('error', () => connection.close());
    socket.on('close', () => connection.close());
    const [name] = await connection.call({
      destination: 'org.freedesktop.DBus',
      path: '/org/freedesktop/DBus',
      interface: 'org.freedesktop.DBus',
      member: 'Hello',
    });
    connection.uniqueName = String(name);
    return connection;
  }

  get isClosed(): boolean {
    return this.closed;
  }

  call(message: Omit<BusMessage, 'type' | 'serial'>): Promise<unknown[]> {
    if (this.closed) return Promise.reject(new Error('bus connection closed'));
    const serial = this.nextSerial();
    return new Promise((resolve, reject) => {
      const timer = setTimeout(() => {
        this.replies.delete(serial);
        reject(new Error(`no answer to ${message.interface}.${message.member}`));
      }, CALL_TIMEOUT_MS);
      this.replies.set(serial, { resolve, reject, timer });
      this.send({ ...message, type: 'call', serial });
    });
  }

  emit(signal: {
    path: string;
    interface: string;
    member: string;
    signature?: string;
    body?: unknown[];
  }): void {
    if (this.closed) return;
    this.send({ ...signal, type: 'signal', serial: this.nextSerial() });
  }

  /**
   * Hears the signals `rule` matches from the time the answered promise settles; the disposer
   * stops hearing them and drops the rule on the bus.
   */
  async onSignal(rule: SignalRule, listener: SignalListener): Promise<() => void> {
    const text = matchRule(rule);
    const subscription = { rule, listener };
    this.subscriptions.add(subscription);
    try {
      await this.call({ ...BUS, member: 'AddMatch', signature: 's', body: [text] });
    } catch (error) {
      this.subscriptions.delete(subscription);
      throw error;
    }
    return () => {
      if (!this.subscriptions.delete(subscription) || this.closed) return;
      this.call({ ...BUS, member: 'RemoveMatch', signature: 's', body: [text] }).catch(
        dropped('the bus cannot remove a signal subscription'),
      );
    };
  }

  /** Serves calls to `path` on `interfaceName`; Properties and Peer are answered from these. */
  export(path: string, interfaceName: string, implementation: ExportedInterface): void {
    let interfaces = this.objects.get(path);
    if (!interfaces) this.objects.set(path, (interfaces = new Map()));
    interfaces.set(interfaceName, implementation);
  }

  unexport(path: string): void {
    this.objects.delete(path);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    this.markEnded();
    for (const { reject, timer } of this.replies.values()) {
      clearTimeout(timer);
      reject(new Error('bus connection closed'));
    }
    this.replies.clear();
    this.subscriptions.clear();
    this.socket.destroy();
  }

  private nextSerial(): number {
    this.serial = (this.serial % 0xfffffffe) + 1;
    return this.serial;
  }

  private send(message: BusMessage): void {
    this.socket.write(encodeMessage(message));
  }

  private receive(chunk: Buffer): void {
    this.pending = Buffer.concat([this.pending, chunk]);
    for (;;) {
      let length: number | undefined;
      let message: BusMessage;
      try {
        length = messageLength(this.pending);
        if (length === undefined) return;
        message = decodeMessage(this.pending.subarray(0, length));
      } catch {
        // A stream out of step cannot be resynchronised.
        this.close();
        return;
      }
      this.pending = this.pending.subarray(length);
      this.dispatch(message);
    }
  }

  private dispatch(message: BusMessage): void {
    if (message.type === 'return' || message.type === 'error') {
      const waiting = message.replySerial === undefined ? undefined : this.replies.get(message.replySerial);
      if (!waiting) return;
      this.replies.delete(message.replySerial as number);
      clearTimeout(waiting.timer);
      if (message.type === 'return') waiting.resolve(message.body ?? []);
      else
        waiting.reject(
          new BusError(
            message.errorName ?? 'org.freedesktop.DBus.Error.Failed',
            String(message.body?.[0] ?? ''),
          ),
        );
      return;
    }
    if (message.type === 'call') void this.answer(message);
    if (message.type === 'signal')
      for (const { rule, listener } of [...this.subscriptions])
        if (matches(rule, message)) listener(message.body ?? [], message);
  }

  private async answer(call: BusMessage): Promise<void> {
    let reply: MethodReply;
    try {
      reply = await this.handle(call);
    } catch (error) {
      if (call.noReply || !call.sender) return;
      const name = error instanceof BusError ? error.name : 'org.freedesktop.DBus.Error.Failed';
      this.send({
        type: 'error',
        serial: this.nextSerial(),
        replySerial: call.serial,
        destination: call.sender,
        errorName: name,
        signature: 's',
        body: [error instanceof Error ? error.message : String(error)],
      });
      return;
    }
    if (call.noReply || !call.sender || this.closed) return;
    this.send({
      type: 'return',
      serial: this.nextSerial(),
      replySerial: call.serial,
      destination: call.sender,
      signature: reply.signature,
      body: reply.body,
    });
  }

  private handle(call: BusMessage): MethodReply | Promise<MethodReply> {
    const interfaces = this.objects.get(call.path ?? '');
    if (call.interface === 'org.freedesktop.DBus.Peer' && call.member === 'Ping') return NO_REPLY;
    if (!interfaces)
      throw new BusError('org.freedesktop.DBus.Error.UnknownObject', `no object at ${call.path}`);
    if (call.interface === 'org.freedesktop.DBus.Properties') return this.properties(interfaces, call);
    const candidates = call.interface ? [interfaces.get(call.interface)] : [...interfaces.values()];
    for (const implementation of candidates) {
      const handler = implementation?.methods?.[call.member ?? ''];
      if (handler) return handler(call.body ?? [], call);
    }
    throw new BusError(
      'org.freedesktop.DBus.Error.UnknownMethod',
      `no method ${call.interface}.${call.member}`,
    );
  }

  private properties(interfaces: Map<string, ExportedInterface>, call: BusMessage): MethodReply {
    const [interfaceName, name] = (call.body ?? []) as [string, string?];
    const implementation = interfaces.get(String(interfaceName));
    const values = implementation?.properties?.() ?? {};
    switch (call.member) {
      case 'GetAll':
        return { signature: 'a{sv}', body: [Object.entries(values)] };
      case 'Get': {
        const value = values[String(name)];
        if (!value) throw new BusError('org.freedesktop.DBus.Error.UnknownProperty', `no property ${name}`);
        return { signature: 'v', body: [value] };
      }
      case 'Set':
        throw new BusError('org.freedesktop.DBus.Error.PropertyReadOnly', 'read-only');
      default:
        throw new BusError('org.freedesktop.DBus.Error.UnknownMethod', `no method ${call.member}`);
    }
  }
}

/** The EXTERNAL mechanism: the bus knows the user from the socket itself. */
async function authenticate(socket: Socket): Promise<void> {
  const uid = process.getuid?.() ?? 0;
  const hexUid = Buffer.from(String(uid), 'ascii').toString('hex');
  const line = new Promise<string>((resolve, reject) => {
    let text = '';
    const onData = (chunk: Buffer) => {
      text += chunk.toString('ascii');
      const end = text.indexOf('\r\n');
      if (end < 0) return;
      socket.off('data', onData);
      resolve(text.slice(0, end));
    };
    socket.on('data', onData);
    socket.once('error', reject);
    setTimeout(() => reject(new Error('the bus did not answer the authentication')), CALL_TIMEOUT_MS).unref();
  });
  socket.write(Buffer.concat([Buffer.from([0]), Buffer.from(`AUTH EXTERNAL ${hexUid}\r\n`, 'ascii')]));
  const answer = await line;
  if (!answer.startsWith('OK ')) throw new Error(`the bus refused the authentication: ${answer}`);
  socket.write('BEGIN\r\n');
}
