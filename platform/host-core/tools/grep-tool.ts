import { readFileSync, statSync } from 'node:fs';
import { globToRegExp, walkFiles } from './file-walk';
import { resolveInRoots } from './paths';
import type { ToolImplementation } from './tool-context';
import { outsideRoots, toolFailure } from './tool-result';

const MAX_MATCHES = 500;
const MAX_FILE_BYTES = 2 * 1024 * 1024;
const MAX_SCANNED = 50_000;
const MAX_LINE_CHARS = 500;

export const grepTool: ToolImplementation<'Grep'> = {
  name: 'Grep',
  run(args, context) {
    const pattern = args.pattern;
    if (pattern === '') return toolFailure('INVALID_ARGUMENT', 'Grep needs a pattern.');
    let regex: RegExp;
    try {
      regex = new RegExp(pattern, args.ignoreCase === true ? 'i' : '');
    } catch (error) {
      return toolFailure('INVALID_ARGUMENT', `Invalid pattern: ${(error as Error).message}`);
    }
    const input = args.path ?? '.';
    const resolved = resolveInRoots(context.roots, input);
    if (!resolved) return outsideRoots(input);
    let isDir: boolean;
    try {
      const stat = statSync(resolved.path);
      isDir = stat.isDirectory();
      if (!isDir && !stat.isFile()) return toolFailure('TOOL_FAILED', `${input} is not a regular file.`);
    } catch {
      return toolFailure('FILE_NOT_FOUND', `Not found: ${input}`);
    }
    const filter = args.glob ? globToRegExp(args.glob) : undefined;
    const files = isDir
      ? walkFiles(resolved.path, MAX_SCANNED)
      : [{ path: resolved.path, rel: resolved.display }];
    const matches: { path: string; line: number; text: string }[] = [];
    const counts: { path: string; count: number }[] = [];
    let truncated = false;
    for (const file of files) {
      if (filter && !filter.test(file.rel)) continue;
      let text: string;
      try {
        const buffer = readFileSync(file.path);
        if (buffer.length > MAX_FILE_BYTES || buffer.subarray(0, 8192).includes(0)) continue;
        text = buffer.toString('utf8');
      } catch {
        continue;
      }
      let count = 0;
      const lines = text.split('\n');
      for (let i = 0; i < lines.length; i += 1) {
        const line = lines[i]!;
        if (!regex.test(line)) continue;
        count += 1;
        if (matches.length < MAX_MATCHES)
          matches.push({ path: file.rel, line: i + 1, text: line.slice(0, MAX_LINE_CHARS) });
        else truncated = true;
      }
      if (count > 0) counts.push({ path: file.rel, count });
      if (truncated) break;
    }
    const total = counts.reduce((sum, c) => sum + c.count, 0);
    return {
      ok: true,
      content:
        matches.length > 0 ? matches.map((m) => `${m.path}:${m.line}:${m.text}`).join('\n') : 'No matches.',
      matches,
      files: counts.map((c) => c.path),
      counts,
      count: total,
      truncated,
    };
  },
};
