// A ZIP archive of stored entries with every time, date and attribute zero, so the same files in
// the same order always give the same bytes. Names that are not pure ASCII carry the UTF-8 flag,
// so every unpacker reads them alike; ASCII names leave the flags zero.
import { crc32 } from '../contract/crc32';

export interface StoreZipEntry {
  name: string;
  data: Uint8Array;
}

const UTF8_NAME_FLAG = 0x0800;

export function buildStoreZip(entries: readonly StoreZipEntry[]): Buffer {
  if (entries.length > 0xffff) throw new Error('a package holds at most 65535 entries');
  const locals: Buffer[] = [];
  const centrals: Buffer[] = [];
  let offset = 0;
  for (const entry of entries) {
    const name = Buffer.from(entry.name, 'utf8');
    const data = Buffer.from(entry.data.buffer, entry.data.byteOffset, entry.data.byteLength);
    const flags = /^[\x00-\x7f]*$/.test(entry.name) ? 0 : UTF8_NAME_FLAG;
    const crc = crc32(data);
    const local = Buffer.alloc(30);
    local.writeUInt32LE(0x04034b50, 0);
    local.writeUInt16LE(20, 4);
    local.writeUInt16LE(flags, 6);
    local.writeUInt32LE(crc, 14);
    local.writeUInt32LE(data.length, 18);
    local.writeUInt32LE(data.length, 22);
    local.writeUInt16LE(name.length, 26);
    const central = Buffer.alloc(46);
    central.writeUInt32LE(0x02014b50, 0);
    central.writeUInt16LE(20, 4);
    central.writeUInt16LE(20, 6);
    central.writeUInt16LE(flags, 8);
    central.writeUInt32LE(crc, 16);
    central.writeUInt32LE(data.length, 20);
    central.writeUInt32LE(data.length, 24);
    central.writeUInt16LE(name.length, 28);
    central.writeUInt32LE(offset, 42);
    locals.push(local, name, data);
    centrals.push(central, name);
    offset += 30 + name.length + data.length;
    if (offset > 0xffffffff) throw new Error('a package must stay below 4 GiB');
  }
  const directorySize = centrals.reduce((sum, part) => sum + part.length, 0);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(entries.length, 8);
  end.writeUInt16LE(entries.length, 10);
  end.writeUInt32LE(directorySize, 12);
  end.writeUInt32LE(offset, 16);
  return Buffer.concat([...locals, ...centrals, end]);
}
