import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { resolveInRoots } from './paths';
import type { ToolImplementation } from './tool-context';
import { outsideRoots, toolFailure } from './tool-result';
import { READ_DEFAULT_LINES } from '../../../main/contract/tables/builtin-tools';

const MAX_BYTES = 256 * 1024;
const MAX_FILE_BYTES = 64 * 1024 * 1024;

export const readTool: ToolImplementation<'Read'> = {
  name: 'Read',
  run(args, context) {
    const input = args.path;
    const resolved = resolveInRoots(context.roots, input);
    if (!resolved) return outsideRoots(input);
    let stat;
    try {
      stat = statSync(resolved.path);
    } catch {
      return toolFailure('FILE_NOT_FOUND', `File not found: ${input}`, { path: input });
    }
    if (stat.isDirectory())
      return toolFailure('READ_PATH_IS_DIRECTORY', `${input} is a directory.`, { path: input });
    // Pipes and devices could block the call forever.
    if (!stat.isFile()) return toolFailure('TOOL_FAILED', `${input} is not a regular file.`, { path: input });
    if (stat.size > MAX_FILE_BYTES)
      return toolFailure('LIMIT_EXCEEDED', `${input} is too large to read.`, { path: input });
    const fd = openSync(resolved.path, 'r');
    let buffer: Buffer;
    try {
      buffer = Buffer.alloc(stat.size);
      let read = 0;
      while (read < stat.size) {
        const n = readSync(fd, buffer, read, stat.size - read, read);
        if (n === 0) break;
        read += n;
      }
      buffer = buffer.subarray(0, read);
    } finally {
      closeSync(fd);
    }
    if (buffer.subarray(0, 8192).includes(0)) {
      return toolFailure('TOOL_BINARY_CONTENT', `${input} is a binary file.`, {
        path: input,
        fileBytes: buffer.length,
      });
    }
    const lines = buffer.toString('utf8').split('\n');
    if (lines.length > 1 && lines[lines.length - 1] === '') lines.pop();
    const firstLine = args.offset ?? 1;
    const limit = args.limit ?? READ_DEFAULT_LINES;
    // The argument names the first line (1-based); the result's `offset` counts the lines before it.
    const offset = firstLine - 1;
    let selected = lines.slice(offset, offset + limit);
    let truncated = offset + limit < lines.length;
    let content = selected.join('\n');
    if (Buffer.byteLength(content) > MAX_BYTES) {
      let bytes = 0;
      const kept: string[] = [];
      for (const line of selected) {
        bytes += Buffer.byteLength(line) + 1;
        if (bytes > MAX_BYTES) break;
        kept.push(line);
      }
      selected = kept;
      content = kept.join('\n');
      truncated = true;
    }
    const result = {
      ok: true,
      content,
      path: input,
      root: resolved.root.kind,
      offset,
      lineCount: selected.length,
      totalLines: lines.length,
      bytes: Buffer.byteLength(content),
      fileBytes: buffer.length,
      truncated,
    };
    if (truncated) {
      return {
        ...result,
        notice: `Showing lines ${firstLine}-${offset + selected.length} of ${lines.length}.`,
      };
    }
    return result;
  },
};
