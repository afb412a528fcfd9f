import { inflateRawSync } from 'node:zlib';
import { crc32 } from '../../../main/contract/crc32';

export interface ZipEntry {
  name: string;
  data: Buffer;
}

const MAX_ENTRIES = 10_000;
const MAX_TOTAL_BYTES = 256 * 1024 * 1024;

/** A relative entry path without steps out, absolute forms or drive letters; nothing when unsafe. */
export function safeEntryName(raw: string): string | undefined {
  const name = raw.replace(/\\/g, '/');
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name) || name.includes('\0')) return undefined;
  const parts = name.split('/').filter((part) => part !== '' && part !== '.');
  if (parts.length === 0 || parts.some((part) => part === '..')) return undefined;
  return parts.join('/');
}

/**
 * Reads a ZIP archive through its central directory. Entries must be stored or deflated, within
 * the size limits and with matching checksums; any unsafe name refuses the whole archive.
 */
export function readZip(archive: Buffer): ZipEntry[] {
  const fail = (why: string): never => {
    throw new Error(`invalid package: ${why}`);
  };
  let end = -1;
  for (let i = archive.length - 22; i >= Math.max(0, archive.length - 22 - 0xffff); i -= 1) {
    if (archive.readUInt32LE(i) === 0x06054b50) {
      end = i;
      break;
    }
  }
  if (end < 0) fail('no end record');
  const count = archive.readUInt16LE(end + 10);
  let offset = archive.readUInt32LE(end + 16);
  if (count > MAX_ENTRIES) fail('too many entries');
  const entries: ZipEntry[] = [];
  let total = 0;
  for (let i = 0; i < count; i += 1) {
    if (offset + 46 > archive.length || archive.readUInt32LE(offset) !== 0x02014b50)
      fail('broken central directory');
    const flags = archive.readUInt16LE(offset + 8);
    const method = archive.readUInt16LE(offset + 10);
    const crc = archive.readUInt32LE(offset + 16);
    const compressed = archive.readUInt32LE(offset + 20);
    const size = archive.readUInt32LE(offset + 24);
    const nameLength = archive.readUInt16LE(offset + 28);
    const extraLength = archive.readUInt16LE(offset + 30);
    const commentLength = archive.readUInt16LE(offset + 32);
    const local = archive.readUInt32LE(offset + 42);
    const rawName = archive.subarray(offset + 46, offset + 46 + nameLength).toString('utf8');
    offset += 46 + nameLength + extraLength + commentLength;
    if (flags & 1) fail('encrypted entries are not supported');
    if (rawName.endsWith('/')) continue;
    const name = safeEntryName(rawName) ?? fail(`unsafe entry name ${JSON.stringify(rawName)}`);
    total += size;
    if (total > MAX_TOTAL_BYTES) fail('contents too large');
    if (local + 30 > archive.length || archive.readUInt32LE(local) !== 0x04034b50)
      fail('broken local header');
    const start = local + 30 + archive.readUInt16LE(local + 26) + archive.readUInt16LE(local + 28);
    const raw = archive.subarray(start, start + compressed);
    if (raw.length !== compressed) fail('truncated entry');
    let data: Buffer;
    if (method === 0) data = Buffer.from(raw);
    else if (method === 8) data = inflateRawSync(raw, { maxOutputLength: Math.max(size, 1) });
    else data = fail(`unsupported compression ${method}`);
    if (data.length !== size || crc32(data) !== crc) fail(`checksum mismatch in ${name}`);
    entries.push({ name, data });
  }
  return entries;
}
