import { mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { resolveInRoots } from './paths';
import { recordReview } from './review-record';
import type { ToolImplementation } from './tool-context';
import { outsideRoots, toolFailure } from './tool-result';

/** The current bytes of a regular file, null when absent; anything that is not a plain file refuses. */
export function readIfFile(path: string): Buffer | null | 'directory' | 'special' {
  try {
    const stat = statSync(path);
    if (stat.isDirectory()) return 'directory';
    if (!stat.isFile()) return 'special';
    return readFileSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

export const writeTool: ToolImplementation<'Write'> = {
  name: 'Write',
  run(args, context) {
    const { path: input, content } = args;
    const resolved = resolveInRoots(context.roots, input);
    if (!resolved) return outsideRoots(input);
    const before = readIfFile(resolved.path);
    if (before === 'directory')
      return toolFailure('READ_PATH_IS_DIRECTORY', `${input} is a directory.`, { path: input });
    if (before === 'special')
      return toolFailure('TOOL_FAILED', `${input} is not a regular file.`, { path: input });
    const after = Buffer.from(content, 'utf8');
    mkdirSync(dirname(resolved.path), { recursive: true });
    writeFileSync(resolved.path, after);
    const review = recordReview(context, resolved.path, resolved.display, before, after, 'write');
    return {
      ok: true,
      content: `${before === null ? 'Created' : 'Wrote'} ${input} (${after.length} bytes).`,
      path: input,
      bytes: after.length,
      details: { root: resolved.root.kind, review },
    };
  },
};
