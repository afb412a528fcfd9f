import { statSync } from 'node:fs';
import { globToRegExp, walkFiles } from './file-walk';
import { resolveInRoots } from './paths';
import type { ToolImplementation } from './tool-context';
import { outsideRoots, toolFailure } from './tool-result';

const MAX_MATCHES = 1000;
const MAX_SCANNED = 200_000;

export const globTool: ToolImplementation<'Glob'> = {
  name: 'Glob',
  run(args, context) {
    const pattern = args.pattern;
    if (pattern.trim() === '') return toolFailure('INVALID_ARGUMENT', 'Glob needs a pattern.');
    const input = args.path ?? '.';
    const resolved = resolveInRoots(context.roots, input);
    if (!resolved) return outsideRoots(input);
    try {
      if (!statSync(resolved.path).isDirectory())
        return toolFailure('FILE_NOT_FOUND', `Not a folder: ${input}`);
    } catch {
      return toolFailure('FILE_NOT_FOUND', `Folder not found: ${input}`);
    }
    const matcher = globToRegExp(pattern.replace(/^\.\//, ''));
    const matches: string[] = [];
    let truncated = false;
    for (const file of walkFiles(resolved.path, MAX_SCANNED)) {
      if (!matcher.test(file.rel)) continue;
      if (matches.length >= MAX_MATCHES) {
        truncated = true;
        break;
      }
      matches.push(file.rel);
    }
    return {
      ok: true,
      content: matches.length > 0 ? matches.join('\n') : 'No files matched.',
      matches,
      files: matches,
      count: matches.length,
      truncated,
      path: input,
    };
  },
};
