import { writeFileSync } from 'node:fs';

import { resolveInRoots } from './paths';
import { recordReview } from './review-record';
import type { ToolImplementation } from './tool-context';
import type { ToolResult } from './tool-result';
import { outsideRoots, toolFailure } from './tool-result';
import { readIfFile } from './write-tool';
import type { ToolArguments } from '../../../main/contract/tables/builtin-tools';

interface Replacement {
  oldText: string;
  newText: string;
  replaceAll: boolean;
}

type EditArguments = ToolArguments<'Edit'>;

function replacementsOf(args: EditArguments): Replacement[] | string {
  const one = (value: Omit<EditArguments, 'path' | 'edits'>): Replacement | string => {
    const { old_string: oldText, new_string: newText } = value;
    // The schema cannot require these where `edits` is absent.
    if (oldText === undefined || newText === undefined) return 'each edit needs old_string and new_string';
    if (oldText === '') return 'old_string must not be empty';
    return { oldText, newText, replaceAll: value.replace_all === true };
  };
  if (args.edits) {
    const out: Replacement[] = [];
    for (const edit of args.edits) {
      const r = one(edit);
      if (typeof r === 'string') return r;
      out.push(r);
    }
    return out.length > 0 ? out : 'edits must not be empty';
  }
  const r = one(args);
  return typeof r === 'string' ? r : [r];
}

function countOf(text: string, part: string): number {
  let count = 0;
  for (let at = text.indexOf(part); at !== -1; at = text.indexOf(part, at + part.length)) count += 1;
  return count;
}

export const editTool: ToolImplementation<'Edit'> = {
  name: 'Edit',
  run(args, context): ToolResult {
    const input = args.path;
    const edits = replacementsOf(args);
    if (typeof edits === 'string') return toolFailure('INVALID_ARGUMENT', `Edit: ${edits}.`);
    const resolved = resolveInRoots(context.roots, input);
    if (!resolved) return outsideRoots(input);
    const before = readIfFile(resolved.path);
    if (before === null) return toolFailure('FILE_NOT_FOUND', `File not found: ${input}`, { path: input });
    if (before === 'directory')
      return toolFailure('READ_PATH_IS_DIRECTORY', `${input} is a directory.`, { path: input });
    if (before === 'special')
      return toolFailure('TOOL_FAILED', `${input} is not a regular file.`, { path: input });
    let text = before.toString('utf8');
    let replacements = 0;
    for (const [index, edit] of edits.entries()) {
      const count = countOf(text, edit.oldText);
      const label = edits.length > 1 ? `edit ${index + 1}: ` : '';
      if (count === 0) {
        return toolFailure('EDIT_LEGACY_MATCH_FAILED', `${label}old_string was not found in ${input}.`, {
          path: input,
        });
      }
      if (count > 1 && !edit.replaceAll) {
        return toolFailure(
          'EDIT_REGISTER_AMBIGUOUS',
          `${label}old_string matches ${count} places in ${input}; add context or set replace_all.`,
          { path: input },
        );
      }
      text = edit.replaceAll
        ? text.split(edit.oldText).join(edit.newText)
        : text.replace(edit.oldText, () => edit.newText);
      replacements += edit.replaceAll ? count : 1;
    }
    const after = Buffer.from(text, 'utf8');
    if (after.equals(before))
      return toolFailure('EDIT_NO_CHANGE', `The edit leaves ${input} unchanged.`, { path: input });
    writeFileSync(resolved.path, after);
    const review = recordReview(context, resolved.path, resolved.display, before, after, 'edit');
    return {
      ok: true,
      content: `Edited ${input} (${replacements} replacement${replacements === 1 ? '' : 's'}).`,
      path: input,
      replacements,
      warnings: [],
      details: { root: resolved.root.kind, review },
    };
  },
};
