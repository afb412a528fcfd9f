import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { limitUtf8, loadCustomSystemPrompt } from './system-prompt-files';

let temp: { path: string; cleanup: () => void };
let home: string;
let project: string;
beforeEach(() => {
  temp = makeTempDir();
  home = join(temp.path, 'home');
  project = join(temp.path, 'project');
  mkdirSync(join(home, '.oxa', 'agent'), { recursive: true });
  mkdirSync(join(project, '.oxa'), { recursive: true });
});
afterEach(() => temp.cleanup());

const write = (dir: string, name: string, text: string) => writeFileSync(join(dir, name), text);

describe('custom system prompt files', () => {
  it('looks the two names up independently; a blank project file falls through to the global one', async () => {
    write(join(project, '.oxa'), 'SYSTEM.md', '\n  \n');
    write(join(home, '.oxa', 'agent'), 'SYSTEM.md', '  global replace  ');
    write(join(project, '.oxa'), 'APPEND_SYSTEM.md', 'project append');
    write(join(home, '.oxa', 'agent'), 'APPEND_SYSTEM.md', 'global append');
    expect(await loadCustomSystemPrompt(project, home)).toEqual({
      replace: 'global replace',
      append: 'project append',
    });
  });

  it('answers only the field found, global files only without an execution path, nothing without files', async () => {
    write(join(project, '.oxa'), 'APPEND_SYSTEM.md', 'a');
    expect(await loadCustomSystemPrompt(project, home)).toEqual({ append: 'a' });
    expect(await loadCustomSystemPrompt('   ', home)).toBeUndefined();
    write(join(home, '.oxa', 'agent'), 'SYSTEM.md', 'g');
    expect(await loadCustomSystemPrompt(undefined, home)).toEqual({ replace: 'g' });
  });

  it('cuts to 65536 bytes after trimming, never inside a character', async () => {
    write(join(project, '.oxa'), 'SYSTEM.md', `  ${'a'.repeat(70_000)}`);
    expect((await loadCustomSystemPrompt(project, home))?.replace).toBe('a'.repeat(65_536));
    expect(limitUtf8(`${'a'.repeat(65_535)}é`, 65_536)).toBe('a'.repeat(65_535));
    expect(limitUtf8('ab😀', 5)).toBe('ab');
    expect(limitUtf8('short', 65_536)).toBe('short');
  });
});
