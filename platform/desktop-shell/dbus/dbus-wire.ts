// The session bus's message format: values are written little-endian and read in the byte order
// each message names, by their type signature. Arrays are JS arrays, structures and dictionary entries are JS arrays of their
// fields, a variant is a `Variant` naming its own signature; 64-bit integers are bigints.

export class Variant {
  constructor(
    readonly signature: string,
    readonly value: unknown,
  ) {}
}

const ALIGN: Readonly<Record<string, number>> = {
  y: 1,
  b: 4,
  n: 2,
  q: 2,
  i: 4,
  u: 4,
  x: 8,
  t: 8,
  d: 8,
  s: 4,
  o: 4,
  g: 1,
  a: 4,
  v: 1,
  '(': 8,
  '{': 8,
  h: 4,
};

/** The end (exclusive) of the single complete type that starts at `start`. */
function typeEnd(signature: string, start: number): number {
  const code = signature[start];
  if (code === undefined) throw new Error(`incomplete signature "${signature}"`);
  if (code === 'a') return typeEnd(signature, start + 1);
  if (code === '(' || code === '{') {
    const close = code === '(' ? ')' : '}';
    let index = start + 1;
    while (signature[index] !== close) {
      if (index >= signature.length) throw new Error(`unclosed signature "${signature}"`);
      index = typeEnd(signature, index);
    }
    return index + 1;
  }
  if (!(code in ALIGN)) throw new Error(`unknown type "${code}" in "${signature}"`);
  return start + 1;
}

/** A signature split into its complete types: "sa{sv}i" → ["s", "a{sv}", "i"]. */
export function splitSignature(signature: string): string[] {
  const types: string[] = [];
  for (let index = 0; index < signature.length;) {
    const end = typeEnd(signature, index);
    types.push(signature.slice(index, end));
    index = end;
  }
  return types;
}

export class WireWriter {
  private buffer = Buffer.alloc(256);
  private length = 0;

  /** `base` is where this buffer starts within the message, for alignment. */
  constructor(private readonly base = 0) {}

  private ensure(extra: number): void {
    if (this.length + extra <= this.buffer.length) return;
    const next = Buffer.alloc(Math.max(this.buffer.length * 2, this.length + extra));
    this.buffer.copy(next, 0, 0, this.length);
    this.buffer = next;
  }

  align(boundary: number): void {
    const pad = (boundary - ((this.base + this.length) % boundary)) % boundary;
    this.ensure(pad);
    this.buffer.fill(0, this.length, this.length + pad);
    this.length += pad;
  }

  get offset(): number {
    return this.length;
  }

  bytes(): Buffer {
    return this.buffer.subarray(0, this.length);
  }

  private raw(size: number, write: (buffer: Buffer, at: number) => void): void {
    this.align(size);
    this.ensure(size);
    write(this.buffer, this.length);
    this.length += size;
  }

  writeAll(signature: string, values: readonly unknown[]): void {
    const types = splitSignature(signature);
    if (types.length !== values.length)
      throw new Error(`signature "${signature}" wants ${types.length} values, got ${values.length}`);
    types.forEach((type, index) => this.write(type, values[index]));
  }

  write(type: string, value: unknown): void {
    const code = type[0];
    switch (code) {
      case 'y':
        return this.raw(1, (b, at) => b.writeUInt8(Number(value) & 0xff, at));
      case 'b':
        return this.raw(4, (b, at) => b.writeUInt32LE(value ? 1 : 0, at));
      case 'n':
        return this.raw(2, (b, at) => b.writeInt16LE(Number(value), at));
      case 'q':
        return this.raw(2, (b, at) => b.writeUInt16LE(Number(value), at));
      case 'i':
      case 'h':
        return this.raw(4, (b, at) => b.writeInt32LE(Number(value), at));
      case 'u':
        return this.raw(4, (b, at) => b.writeUInt32LE(Number(value) >>> 0, at));
      case 'x':
        return this.raw(8, (b, at) => b.writeBigInt64LE(BigInt(value as number | bigint), at));
      case 't':
        return this.raw(8, (b, at) => b.writeBigUInt64LE(BigInt(value as number | bigint), at));
      case 'd':
        return this.raw(8, (b, at) => b.writeDoubleLE(Number(value), at));
      case 's':
      case 'o': {
        const text = Buffer.from(String(value), 'utf8');
        this.raw(4, (b, at) => b.writeUInt32LE(text.length, at));
        this.ensure(text.length + 1);
        text.copy(this.buffer, this.length);
        this.buffer[this.length + text.length] = 0;
        this.length += text.length + 1;
        return;
      }
      case 'g': {
        const text = Buffer.from(String(value), 'utf8');
        if (text.length > 255) throw new Error('signature too long');
        this.ensure(text.length + 2);
        this.buffer[this.length] = text.length;
        text.copy(this.buffer, this.length + 1);
        this.buffer[this.length + 1 + text.length] = 0;
        this.length += text.length + 2;
        return;
      }
      case 'v': {
        if (!(value instanceof Variant)) throw new Error('a variant needs a Variant');
        this.write('g', value.signature);
        this.write(value.signature, value.value);
        return;
      }
      case 'a': {
        const element = type.slice(1);
        const items = value as readonly unknown[];
        this.raw(4, () => undefined);
        const lengthAt = this.length - 4;
        this.align(ALIGN[element[0] as string] ?? 1);
        const start = this.length;
        for (const item of items) this.write(element, item);
        this.buffer.writeUInt32LE(this.length - start, lengthAt);
        return;
      }
      case '(':
      case '{': {
        this.align(8);
        const fields = splitSignature(type.slice(1, -1));
        const items = value as readonly unknown[];
        fields.forEach((field, index) => this.write(field, items[index]));
        return;
      }
      default:
        throw new Error(`cannot write type "${type}"`);
    }
  }
}

type FixedRead = (buffer: Buffer, at: number) => number | bigint;

/** The fixed-size types: their size and their little- and big-endian reads. */
const FIXED: Readonly<Record<string, [number, FixedRead, FixedRead]>> = {
  n: [2, (b, at) => b.readInt16LE(at), (b, at) => b.readInt16BE(at)],
  q: [2, (b, at) => b.readUInt16LE(at), (b, at) => b.readUInt16BE(at)],
  i: [4, (b, at) => b.readInt32LE(at), (b, at) => b.readInt32BE(at)],
  h: [4, (b, at) => b.readInt32LE(at), (b, at) => b.readInt32BE(at)],
  u: [4, (b, at) => b.readUInt32LE(at), (b, at) => b.readUInt32BE(at)],
  x: [8, (b, at) => b.readBigInt64LE(at), (b, at) => b.readBigInt64BE(at)],
  t: [8, (b, at) => b.readBigUInt64LE(at), (b, at) => b.readBigUInt64BE(at)],
  d: [8, (b, at) => b.readDoubleLE(at), (b, at) => b.readDoubleBE(at)],
};

export class WireReader {
  constructor(
    private readonly buffer: Buffer,
    private position = 0,
    /** Where `buffer` starts within the message, for alignment. */
    private readonly base = 0,
    /** The byte order the message names: "l" little-endian, "B" big-endian. */
    private readonly littleEndian = true,
  ) {}

  get offset(): number {
    return this.position;
  }

  align(boundary: number): void {
    this.position += (boundary - ((this.base + this.position) % boundary)) % boundary;
  }

  private take(size: number): number {
    this.align(size);
    const at = this.position;
    if (at + size > this.buffer.length) throw new Error('message ends early');
    this.position += size;
    return at;
  }

  private fixed(code: string): number | bigint {
    const [size, little, big] = FIXED[code]!;
    const at = this.take(size);
    return (this.littleEndian ? little : big)(this.buffer, at);
  }

  private u32(): number {
    return this.fixed('u') as number;
  }

  readAll(signature: string): unknown[] {
    return splitSignature(signature).map((type) => this.read(type));
  }

  read(type: string): unknown {
    const code = type[0];
    switch (code) {
      case 'y':
        return this.buffer.readUInt8(this.take(1));
      case 'b':
        return this.u32() !== 0;
      case 'n':
      case 'q':
      case 'i':
      case 'h':
      case 'u':
      case 'x':
      case 't':
      case 'd':
        return this.fixed(code);
      case 's':
      case 'o': {
        const length = this.u32();
        const start = this.position;
        if (start + length + 1 > this.buffer.length) throw new Error('message ends early');
        this.position += length + 1;
        return this.buffer.toString('utf8', start, start + length);
      }
      case 'g': {
        const length = this.buffer.readUInt8(this.take(1));
        const start = this.position;
        this.position += length + 1;
        return this.buffer.toString('utf8', start, start + length);
      }
      case 'v': {
        const signature = this.read('g') as string;
        return new Variant(signature, this.read(signature));
      }
      case 'a': {
        const element = type.slice(1);
        const length = this.u32();
        this.align(ALIGN[element[0] as string] ?? 1);
        const end = this.position + length;
        if (end > this.buffer.length) throw new Error('message ends early');
        const items: unknown[] = [];
        while (this.position < end) items.push(this.read(element));
        return items;
      }
      case '(':
      case '{': {
        this.align(8);
        return splitSignature(type.slice(1, -1)).map((field) => this.read(field));
      }
      default:
        throw new Error(`cannot read type "${type}"`);
    }
  }
}

export type MessageType = 'call' | 'return' | 'error' | 'signal';
const TYPE_CODES: Record<MessageType, number> = { call: 1, return: 2, error: 3, signal: 4 };
const TYPE_NAMES: Record<number, MessageType> = { 1: 'call', 2: 'return', 3: 'error', 4: 'signal' };

export interface BusMessage {
  type: MessageType;
  serial: number;
  /** Set on a call that wants no reply. */
  noReply?: boolean;
  path?: string;
  interface?: string;
  member?: string;
  errorName?: string;
  replySerial?: number;
  destination?: string;
  sender?: string;
  signature?: string;
  body?: unknown[];
}

const FIELDS: ReadonlyArray<[keyof BusMessage, number, string]> = [
  ['path', 1, 'o'],
  ['interface', 2, 's'],
  ['member', 3, 's'],
  ['errorName', 4, 's'],
  ['replySerial', 5, 'u'],
  ['destination', 6, 's'],
  ['sender', 7, 's'],
  ['signature', 8, 'g'],
];

export function encodeMessage(message: BusMessage): Buffer {
  const signature = message.signature ?? '';
  const body = new WireWriter();
  if (signature) body.writeAll(signature, message.body ?? []);
  const fields: Array<[number, Variant]> = [];
  for (const [key, code, type] of FIELDS) {
    const value = key === 'signature' ? signature || undefined : message[key];
    if (value !== undefined) fields.push([code, new Variant(type, value)]);
  }
  const header = new WireWriter();
  header.write('y', 'l'.charCodeAt(0));
  header.write('y', TYPE_CODES[message.type]);
  header.write('y', message.noReply ? 1 : 0);
  header.write('y', 1);
  header.write('u', body.offset);
  header.write('u', message.serial);
  header.write('a(yv)', fields);
  header.align(8);
  return Buffer.concat([header.bytes(), body.bytes()]);
}

/** Whether the message names little-endian order; any mark but "l" or "B" is a broken stream. */
function isLittleEndian(buffer: Buffer): boolean {
  if (buffer[0] === 'l'.charCodeAt(0)) return true;
  if (buffer[0] === 'B'.charCodeAt(0)) return false;
  throw new Error('unknown byte order mark');
}

/** The length of the first whole message in `buffer`, or nothing while it is incomplete. */
export function messageLength(buffer: Buffer): number | undefined {
  if (buffer.length < 16) return undefined;
  const le = isLittleEndian(buffer);
  const bodyLength = le ? buffer.readUInt32LE(4) : buffer.readUInt32BE(4);
  const fieldsLength = le ? buffer.readUInt32LE(12) : buffer.readUInt32BE(12);
  const headerEnd = 16 + fieldsLength + ((8 - ((16 + fieldsLength) % 8)) % 8);
  const total = headerEnd + bodyLength;
  return buffer.length >= total ? total : undefined;
}

export function decodeMessage(buffer: Buffer): BusMessage {
  const littleEndian = isLittleEndian(buffer);
  const header = new WireReader(buffer, 0, 0, littleEndian);
  header.read('y');
  const type = TYPE_NAMES[header.read('y') as number];
  if (!type) throw new Error('unknown message type');
  const flags = header.read('y') as number;
  header.read('y');
  const bodyLength = header.read('u') as number;
  const serial = header.read('u') as number;
  const fields = header.read('a(yv)') as Array<[number, Variant]>;
  header.align(8);
  const message: BusMessage = { type, serial, ...(flags & 1 ? { noReply: true } : {}) };
  for (const [code, variant] of fields) {
    const field = FIELDS.find((entry) => entry[1] === code);
    if (field) Object.assign(message, { [field[0]]: variant.value });
  }
  const bodyStart = header.offset;
  if (message.signature) {
    const body = new WireReader(buffer.subarray(bodyStart, bodyStart + bodyLength), 0, 0, littleEndian);
    message.body = body.readAll(message.signature);
  } else {
    message.body = [];
  }
  return message;
}
