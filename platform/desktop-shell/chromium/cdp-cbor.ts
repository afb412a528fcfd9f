// The browser's binary form of protocol messages (--remote-debugging-pipe=cbor). Each message is a
// CBOR envelope (tag 24 around a byte string with a 4-byte length) holding a map; every nested map
// sits in an envelope too. Strings are UTF-8 text, or UTF-16LE byte strings when not ASCII; binary
// fields are byte strings under tag 22 and decode to the base64 text that the JSON form carries.
// Reading this form spares the browser converting each answer to JSON first: for an answer of
// megabytes (a page's accessibility tree) that conversion was a fifth of the time until it arrived.

/** Tag, byte-string head and 4-byte length that open every message. */
export const ENVELOPE_HEADER_BYTES = 7;
const TAG_ENVELOPE = 24;
const TAG_BASE64 = 22;
const STOP = 0xff;
const KEY_SLOTS = 4096;
const KEY_MAX_BYTES = 24;

/** Bytes of the whole message that `bytes` starts, once its envelope header is there. */
export function envelopeSize(bytes: Buffer): number | undefined {
  if (bytes.length < ENVELOPE_HEADER_BYTES) return undefined;
  if (bytes[0] !== 0xd8 || bytes[1] !== TAG_ENVELOPE || bytes[2] !== 0x5a)
    throw new Error('not a protocol envelope');
  return ENVELOPE_HEADER_BYTES + bytes.readUInt32BE(3);
}

/** One message as the browser reads it: like JSON, NaN becomes null and undefined fields drop out. */
export function encodeMessage(message: Record<string, unknown>): Buffer {
  const pieces = encodeMessagePieces(message);
  return pieces.length === 1 ? pieces[0]! : Buffer.concat(pieces);
}

/**
 * The same message as consecutive pieces to be written in order: a large binary field (a page's
 * file) is a piece of its own, the caller's bytes themselves, so that sending it copies it into
 * no buffer of the message's size. Such transient buffers, one or two per file the window loads,
 * were most of the main process's allocator heap, kept through its life as free fragments.
 */
export function encodeMessagePieces(message: Record<string, unknown>): Buffer[] {
  const writer = new Writer();
  writer.value(message);
  return writer.pieces();
}

/** Binary fields from this size on are sent by reference rather than copied into the message. */
const BINARY_PIECE_BYTES = 16 * 1024;

class Writer {
  private buffer = Buffer.allocUnsafe(256);
  private at = 0;
  /** The message's pieces before `buffer`, and their length together. */
  private readonly done: Buffer[] = [];
  private doneBytes = 0;

  pieces(): Buffer[] {
    return [...this.done, this.buffer.subarray(0, this.at)];
  }

  value(value: unknown): void {
    if (value === null || value === undefined) this.byte(0xf6);
    else if (typeof value === 'boolean') this.byte(value ? 0xf5 : 0xf4);
    else if (typeof value === 'number') this.number(value);
    else if (typeof value === 'string') this.string(value);
    else if (value instanceof Uint8Array) this.binary(value);
    else if (Array.isArray(value)) {
      this.byte(0x9f);
      for (const item of value as unknown[]) this.value(typeof item === 'function' ? null : item);
      this.byte(STOP);
    } else if (typeof value === 'object') this.map(value as Record<string, unknown>);
    else this.byte(0xf6);
  }

  private map(record: Record<string, unknown>): void {
    this.byte(0xd8);
    this.byte(TAG_ENVELOPE);
    this.byte(0x5a);
    this.reserve(4);
    const lengthAt = this.doneBytes + this.at;
    this.at += 4;
    this.byte(0xbf);
    for (const [key, item] of Object.entries(record)) {
      if (item === undefined || typeof item === 'function') continue;
      this.string(key);
      this.value(item);
    }
    this.byte(STOP);
    this.writeLength(this.doneBytes + this.at - lengthAt - 4, lengthAt);
  }

  /** Writes a map's length where it was reserved, in whichever piece that is now. */
  private writeLength(length: number, position: number): void {
    let offset = position - this.doneBytes;
    if (offset >= 0) {
      this.buffer.writeUInt32BE(length, offset);
      return;
    }
    offset = position;
    for (const piece of this.done) {
      if (offset < piece.length) {
        piece.writeUInt32BE(length, offset);
        return;
      }
      offset -= piece.length;
    }
  }

  private number(value: number): void {
    // The browser takes 32-bit integers as integers and anything else as a double; JSON has no NaN.
    if (!Number.isFinite(value)) this.byte(0xf6);
    else if (Number.isInteger(value) && value >= -(2 ** 31) && value < 2 ** 31) {
      if (value >= 0) this.head(0, value);
      else this.head(1, -1 - value);
    } else {
      this.reserve(9);
      this.buffer[this.at] = 0xfb;
      this.buffer.writeDoubleBE(value, this.at + 1);
      this.at += 9;
    }
  }

  private string(text: string): void {
    const ascii = /^[\x00-\x7f]*$/.test(text);
    const length = ascii ? text.length : text.length * 2;
    this.head(ascii ? 3 : 2, length);
    this.reserve(length);
    this.at += this.buffer.write(text, this.at, ascii ? 'latin1' : 'utf16le');
  }

  /** Bytes for a binary field (a response body): sent as they are, where JSON needs base64. */
  private binary(bytes: Uint8Array): void {
    this.byte(0xc0 | TAG_BASE64);
    this.head(2, bytes.length);
    if (bytes.length >= BINARY_PIECE_BYTES) {
      this.done.push(
        this.buffer.subarray(0, this.at),
        Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length),
      );
      this.doneBytes += this.at + bytes.length;
      this.buffer = Buffer.allocUnsafe(256);
      this.at = 0;
      return;
    }
    this.reserve(bytes.length);
    this.buffer.set(bytes, this.at);
    this.at += bytes.length;
  }

  private head(major: number, count: number): void {
    this.reserve(5);
    const kind = major << 5;
    if (count < 24) this.buffer[this.at++] = kind | count;
    else if (count < 0x100) {
      this.buffer[this.at++] = kind | 24;
      this.buffer[this.at++] = count;
    } else if (count < 0x10000) {
      this.buffer[this.at++] = kind | 25;
      this.buffer.writeUInt16BE(count, this.at);
      this.at += 2;
    } else {
      this.buffer[this.at++] = kind | 26;
      this.buffer.writeUInt32BE(count, this.at);
      this.at += 4;
    }
  }

  private byte(value: number): void {
    this.reserve(1);
    this.buffer[this.at++] = value;
  }

  private reserve(count: number): void {
    if (this.at + count <= this.buffer.length) return;
    const grown = Buffer.allocUnsafe(Math.max(this.buffer.length * 2, this.at + count));
    this.buffer.copy(grown, 0, 0, this.at);
    this.buffer = grown;
  }
}

/** One message of the browser as the value its JSON form parses to. */
export function decodeMessage(bytes: Buffer): unknown {
  const reader = new Reader(bytes);
  const value = reader.value();
  if (reader.at !== bytes.length) throw new Error('trailing bytes after a protocol message');
  return value;
}

// Map keys and short values repeat across the nodes of a large answer; a slot keeps the last short
// ASCII text of its length and first, middle and last byte, so a repeat costs a compare instead of
// a new string.
const slots: (string | undefined)[] = new Array<string | undefined>(KEY_SLOTS);

const sameText = (known: string, bytes: Buffer, at: number, length: number): boolean => {
  if (known.length !== length) return false;
  for (let index = 0; index < length; index += 1)
    if (known.charCodeAt(index) !== bytes[at + index]) return false;
  return true;
};

class Reader {
  at = 0;
  constructor(private readonly bytes: Buffer) {}

  value(): unknown {
    const initial = this.byte();
    const info = initial & 31;
    switch (initial >> 5) {
      case 0:
        return this.count(info);
      case 1:
        return -1 - this.count(info);
      case 2:
        return this.slice(this.count(info), 'utf16le');
      case 3:
        return this.text(this.count(info));
      case 4:
        return this.array(info);
      case 5:
        return this.map(info);
      case 6:
        return this.tagged(this.count(info));
      default:
        return this.simple(info);
    }
  }

  private array(info: number): unknown[] {
    const items: unknown[] = [];
    if (info === 31) {
      while (this.peek() !== STOP) items.push(this.value());
      this.at += 1;
    } else for (let left = this.count(info); left > 0; left -= 1) items.push(this.value());
    return items;
  }

  private map(info: number): Record<string, unknown> {
    const record: Record<string, unknown> = {};
    const indefinite = info === 31;
    for (let left = indefinite ? Infinity : this.count(info); left > 0; left -= 1) {
      if (indefinite && this.peek() === STOP) break;
      const key = String(this.value());
      const value = this.value();
      // A page's own data (an evaluated object, say) may hold a key "__proto__": like JSON.parse,
      // keep it as a field instead of letting it replace the record's prototype.
      if (key === '__proto__')
        Object.defineProperty(record, key, { value, enumerable: true, writable: true, configurable: true });
      else record[key] = value;
    }
    if (indefinite) this.at += 1;
    return record;
  }

  private tagged(tag: number): unknown {
    if (tag === TAG_ENVELOPE) {
      // The envelope's byte string holds exactly one value: read that value in place.
      const initial = this.byte();
      if (initial >> 5 !== 2) throw new Error('malformed protocol envelope');
      this.count(initial & 31);
      return this.value();
    }
    if (tag === TAG_BASE64 && this.peek() >> 5 === 2)
      return this.slice(this.count(this.byte() & 31), 'base64');
    return this.value();
  }

  private simple(info: number): unknown {
    if (info === 20) return false;
    if (info === 21) return true;
    if (info === 22 || info === 23) return null;
    if (info === 26) return this.float(4);
    if (info === 27) return this.float(8);
    throw new Error(`unsupported CBOR simple value ${info}`);
  }

  private float(size: 4 | 8): number {
    this.need(size);
    const value = size === 4 ? this.bytes.readFloatBE(this.at) : this.bytes.readDoubleBE(this.at);
    this.at += size;
    return value;
  }

  private count(info: number): number {
    if (info < 24) return info;
    const size = info === 24 ? 1 : info === 25 ? 2 : info === 26 ? 4 : info === 27 ? 8 : 0;
    if (size === 0) throw new Error('indefinite length where a count belongs');
    this.need(size);
    const at = this.at;
    this.at += size;
    if (size === 8) return Number(this.bytes.readBigUInt64BE(at));
    return this.bytes.readUIntBE(at, size);
  }

  private text(length: number): string {
    if (length === 0) return '';
    if (length > KEY_MAX_BYTES) return this.slice(length, 'utf8');
    const { bytes, at } = this;
    const slot =
      (length * 7919 + bytes[at]! * 131 + bytes[at + (length >> 1)]! * 17 + bytes[at + length - 1]!) &
      (KEY_SLOTS - 1);
    const known = slots[slot];
    if (known !== undefined && sameText(known, bytes, at, length)) {
      this.at += length;
      return known;
    }
    const text = this.slice(length, 'utf8');
    // Only ASCII is kept, whose characters are its bytes: a text with fewer characters than bytes
    // had a character of several.
    if (text.length === length) slots[slot] = text;
    return text;
  }

  private slice(length: number, encoding: BufferEncoding): string {
    this.need(length);
    const text = this.bytes.toString(encoding, this.at, this.at + length);
    this.at += length;
    return text;
  }

  private peek(): number {
    this.need(1);
    return this.bytes[this.at]!;
  }

  // Past the end this reads undefined, which decodes as 0: the check in peek and the length check
  // after the whole message catch a short message without a test on every byte.
  private byte(): number {
    return this.bytes[this.at++]!;
  }

  private need(count: number): void {
    if (this.at + count > this.bytes.length) throw new Error('truncated protocol message');
  }
}
