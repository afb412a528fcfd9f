// Reads exact byte counts and delimited blocks off one stream for the proxy handshakes. Bytes
// read beyond a handshake go back to the stream on disposal, so the next consumer sees them first.
import type { Duplex } from 'node:stream';

/** A delimited read fails once this much is buffered without the delimiter. */
export const MAX_DELIMITED_BYTES = 65_536;

interface Waiter {
  count?: number;
  delimiter?: Buffer;
  resolve(bytes: Buffer): void;
  reject(error: Error): void;
}

export class SocketReader {
  private buffer: Buffer = Buffer.alloc(0);
  private readonly waiters: Waiter[] = [];
  private closed = false;
  private readonly onData = (chunk: Buffer): void => {
    this.buffer = this.buffer.length === 0 ? chunk : Buffer.concat([this.buffer, chunk]);
    this.serve();
  };
  private readonly onError = (error: Error): void => this.fail(error);
  private readonly onClose = (): void => this.fail(new Error('SOCKS5: connection closed'));

  constructor(readonly socket: Duplex) {
    socket.on('data', this.onData);
    socket.on('error', this.onError);
    socket.on('close', this.onClose);
  }

  readExact(count: number): Promise<Buffer> {
    if (count <= 0) return Promise.resolve(Buffer.alloc(0));
    if (this.buffer.length >= count) return Promise.resolve(this.take(count));
    if (this.closed) return Promise.reject(new Error('SOCKS5: connection closed'));
    return new Promise((resolve, reject) => this.waiters.push({ count, resolve, reject }));
  }

  readUntil(delimiter: Buffer): Promise<Buffer> {
    const at = this.buffer.indexOf(delimiter);
    if (at >= 0) return Promise.resolve(this.take(at + delimiter.length));
    if (this.closed) return Promise.reject(new Error('SOCKS5: connection closed'));
    return new Promise((resolve, reject) => {
      this.waiters.push({ delimiter, resolve, reject });
      this.serve();
    });
  }

  /** Puts bytes already read back in front of what is buffered. */
  unread(bytes: Buffer): void {
    this.buffer = Buffer.concat([bytes, this.buffer]);
  }

  takeBuffered(): Buffer {
    const bytes = this.buffer;
    this.buffer = Buffer.alloc(0);
    return bytes;
  }

  dispose(): void {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    this.socket.pause();
    const rest = this.takeBuffered();
    if (rest.length > 0) this.socket.unshift(rest);
  }

  private take(count: number): Buffer {
    const bytes = this.buffer.subarray(0, count);
    this.buffer = this.buffer.subarray(count);
    return bytes;
  }

  private serve(): void {
    while (this.waiters.length > 0) {
      const waiter = this.waiters[0] as Waiter;
      if (waiter.count !== undefined) {
        if (this.buffer.length < waiter.count) return;
        this.waiters.shift();
        waiter.resolve(this.take(waiter.count));
        continue;
      }
      const delimiter = waiter.delimiter as Buffer;
      const at = this.buffer.indexOf(delimiter);
      if (at < 0) {
        if (this.buffer.length > MAX_DELIMITED_BYTES) {
          this.waiters.shift();
          waiter.reject(new Error('SOCKS5: header too large'));
        }
        return;
      }
      this.waiters.shift();
      waiter.resolve(this.take(at + delimiter.length));
    }
  }

  private stopListening(): void {
    this.socket.off('data', this.onData);
    this.socket.off('error', this.onError);
    this.socket.off('close', this.onClose);
  }

  private fail(error: Error): void {
    if (this.closed) return;
    this.closed = true;
    this.stopListening();
    for (const waiter of this.waiters.splice(0)) waiter.reject(error);
  }
}
