// The reading file members: text (up to 8 MiB), size and time, a byte range, a preview, a folder
// listing and a glob. Each passes the gate first and writes one audit entry on success.
import { open, stat } from 'node:fs/promises';
import { previewFile } from '../foundation/file-preview';
import type { FsMemberContext } from './fs-member-context';
import { globFiles, listFolder } from './fs-listing';
import { errorMessage } from '../contract/api-errors';
import { textOf as text } from '../contract/values';

export const MAX_FS_READ_RANGE_BYTES = 8_388_608;
/**
 * Equals 8 × 1,048,576, and the limit is inclusive: a file of exactly 8,388,608 bytes is still
 * read, one byte more is refused.
 */
export const MAX_FS_READ_TEXT_BYTES = 8_388_608;

export function fsReadMembers(context: FsMemberContext) {
  const { gate, loaded, audit, fail, regularFile, listingContext } = context;
  return {
    async readText(path: unknown) {
      const target = await gate.resolveFsRequest(loaded, 'read', path);
      const handle = await open(target.full, 'r');
      // Every exit from here on, a refusal, a failed read or a success, passes the `finally` that
      // closes the handle.
      try {
        // Asked of the open handle rather than the path, so the size belongs to the very file that
        // is read below, even if the path is replaced meanwhile.
        const info = await handle.stat();
        if (info.size > MAX_FS_READ_TEXT_BYTES)
          return fail('fs.readText', target.rel, 'LIMIT_EXCEEDED', 'file exceeds 8 MiB');
        // One byte larger than the limit, so that a file that grew after the size check shows
        // itself: `length` reaches 8,388,609 and the call is refused instead of returning a cut
        // text.
        const buffer = Buffer.alloc(MAX_FS_READ_TEXT_BYTES + 1);
        let length = 0;
        for (;;) {
          // A read may bring fewer bytes than asked for, so `length` serves as both the place in
          // the buffer and the position in the file.
          const { bytesRead } = await handle.read(buffer, length, buffer.length - length, length);
          if (bytesRead === 0) break;
          length += bytesRead;
          if (length > MAX_FS_READ_TEXT_BYTES)
            return fail('fs.readText', target.rel, 'LIMIT_EXCEEDED', 'file exceeds 8 MiB');
        }
        audit('fs.readText', true, { path: target.rel });
        return buffer.subarray(0, length).toString('utf8');
      } finally {
        await handle.close();
      }
    },

    async stat(path: unknown, grantId?: unknown) {
      const target = await gate.resolveFsRequest(loaded, 'read', path, { dropGrantId: grantId });
      let info;
      try {
        info = await stat(target.full);
      } catch (error) {
        // Any failure of `stat` is reported as NOT_FOUND, also one that has another cause; the
        // message keeps the real reason.
        return fail('fs.stat', target.rel, 'NOT_FOUND', errorMessage(error));
      }
      if (!info.isFile()) return fail('fs.stat', target.rel, 'INVALID_ARGUMENT', 'only files can be stated');
      audit('fs.stat', true, { path: target.rel });
      return { size: info.size, mtimeMs: info.mtimeMs };
    },

    async readRange(path: unknown, byteOffset: unknown, length: unknown, grantId?: unknown) {
      const target = await gate.resolveFsRequest(loaded, 'read', path, { dropGrantId: grantId });
      // Refuses fractions, NaN, infinities and numeric strings; zero passes for both the offset
      // and the length.
      const valid = (value: unknown): value is number =>
        typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
      if (!valid(byteOffset) || !valid(length) || length > MAX_FS_READ_RANGE_BYTES)
        return fail(
          'fs.readRange',
          target.rel,
          'INVALID_ARGUMENT',
          'byte range must be a non-negative offset and a length up to 8388608 bytes',
        );
      if (!(await regularFile(target.full)))
        return fail('fs.readRange', target.rel, 'INVALID_ARGUMENT', 'only files can be read by range');
      const handle = await open(target.full, 'r');
      try {
        const totalSize = (await handle.stat()).size;
        // With 100 bytes in the file, offset 90 and length 50 give 10. Offset 120 gives -20,
        // raised to 0, so a range past the end answers empty bytes rather than an error from
        // `Buffer.alloc`.
        const wanted = Math.max(0, Math.min(length, totalSize - byteOffset));
        const buffer = Buffer.alloc(wanted);
        let read = 0;
        while (read < wanted) {
          const { bytesRead } = await handle.read(buffer, read, wanted - read, byteOffset + read);
          // The file may have shrunk since its size was taken; without this stop the loop would
          // never end.
          if (bytesRead === 0) break;
          read += bytesRead;
        }
        audit('fs.readRange', true, { path: target.rel, data: { byteOffset, length: read, totalSize } });
        // Copies just the bytes that were read, which can be fewer than `wanted`; `totalSize` lets
        // the caller tell where the file ends.
        return { bytes: new Uint8Array(buffer.subarray(0, read)), totalSize };
      } finally {
        await handle.close();
      }
    },

    async readPreview(path: unknown) {
      const target = await gate.resolveFsRequest(loaded, 'read', path);
      if (!(await regularFile(target.full)))
        return fail('fs.readPreview', target.rel, 'INVALID_ARGUMENT', 'only files can be previewed');
      const preview = await previewFile(target.full, target.rel);
      audit('fs.readPreview', true, { path: target.rel, data: { kind: preview.kind, size: preview.size } });
      return preview;
    },

    async list(path: unknown) {
      const entries = await listFolder(await listingContext(), path);
      audit('fs.list', true, { path: text(path), data: { entries: entries.length } });
      return entries;
    },

    async glob(pattern: unknown) {
      const matches = await globFiles(await listingContext(), pattern);
      audit('fs.glob', true, { data: { pattern, matches: matches.length } });
      return matches;
    },
  };
}
