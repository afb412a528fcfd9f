import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import {
  cutToByteBudget,
  globalInstructionPath,
  loadInstructionChain,
  loadProjectInstructions,
  MAX_INSTRUCTION_BYTES,
} from './instruction-files';

const cleanups: Array<() => void> = [];
afterEach(() => {
  while (cleanups.length) cleanups.pop()?.();
});

/** A home directory and a project beside it, with files written from a table of relative paths. */
function fixture(files: Record<string, string>): { home: string; project: string; base: string } {
  const temp = makeTempDir('orvu-instructions-');
  cleanups.push(temp.cleanup);
  const home = join(temp.path, 'home');
  const project = join(temp.path, 'project');
  mkdirSync(home);
  mkdirSync(project);
  for (const [path, content] of Object.entries(files)) {
    const full = join(temp.path, path);
    mkdirSync(dirname(full), { recursive: true });
    writeFileSync(full, content);
  }
  return { home, project, base: temp.path };
}

const sources = (chain: Awaited<ReturnType<typeof loadInstructionChain>>) =>
  chain?.entries.map((entry) => entry.source);

describe('loadInstructionChain', () => {
  it('gives no chain when nothing is found', async () => {
    const { home } = fixture({});
    expect(await loadInstructionChain(undefined, undefined, globalInstructionPath(home))).toBeUndefined();
    expect(await loadInstructionChain('  ', 'x', globalInstructionPath(home))).toBeUndefined();
  });

  it('reads the global file, then the project files from the root down to the folder of the path', async () => {
    const { home, project } = fixture({
      'home/.oxa/agent/AGENTS.md': '  global rules \n',
      'project/AGENTS.md': 'root rules',
      'project/src/AGENTS.md': 'src rules',
      'project/src/app/CLAUDE.md': 'app rules',
      'project/src/app/main/AGENTS.md': 'not read: main is the target itself',
    });
    const chain = await loadInstructionChain(project, 'src/app/main', globalInstructionPath(home));
    expect(chain).toEqual({
      entries: [
        { source: '~/.oxa/agent/AGENTS.md', content: 'global rules' },
        { source: 'AGENTS.md', content: 'root rules' },
        { source: 'src/AGENTS.md', content: 'src rules' },
        { source: 'src/app/CLAUDE.md', content: 'app rules' },
      ],
    });
    expect(sources(await loadInstructionChain(project, 'src/app', globalInstructionPath(home)))).toEqual([
      '~/.oxa/agent/AGENTS.md',
      'AGENTS.md',
      'src/AGENTS.md',
    ]);
    expect(
      sources(await loadInstructionChain(project, join(project, 'src', 'x.ts'), join(home, 'none'))),
    ).toEqual(['AGENTS.md', 'src/AGENTS.md']);
  });

  it.each(['../elsewhere/src/x.ts', '/tmp/elsewhere/src/x.ts', '', undefined])(
    'reads only the root file for the path %j',
    async (path) => {
      const { project } = fixture({ 'project/AGENTS.md': 'root', 'project/src/AGENTS.md': 'src' });
      expect(sources(await loadProjectInstructions(project, path))).toEqual(['AGENTS.md']);
    },
  );

  it('skips a link leaving the project, blank files and unreadable entries, trying the next name', async () => {
    const { project, base } = fixture({
      'outside/AGENTS.md': 'foreign rules',
      'project/CLAUDE.md': 'claude rules',
      'project/src/AGENTS.md': ' \n\t\n',
      'project/src/CLAUDE.md': 'src claude',
    });
    symlinkSync(join(base, 'outside', 'AGENTS.md'), join(project, 'AGENTS.md'));
    mkdirSync(join(project, 'lib', 'AGENTS.md'), { recursive: true });
    const chain = await loadProjectInstructions(project, 'lib/src/../../src/x');
    expect(chain?.entries).toEqual([
      { source: 'CLAUDE.md', content: 'claude rules' },
      { source: 'src/CLAUDE.md', content: 'src claude' },
    ]);
    expect(await loadProjectInstructions(project, 'lib/x')).toEqual({
      entries: [{ source: 'CLAUDE.md', content: 'claude rules' }],
    });
  });

  it('shares one byte budget: a global file that fills it leaves no room for project files', async () => {
    const { home, project } = fixture({
      'home/.oxa/agent/AGENTS.md': 'g'.repeat(MAX_INSTRUCTION_BYTES + 10),
      'project/AGENTS.md': 'root',
    });
    const chain = await loadInstructionChain(project, undefined, globalInstructionPath(home));
    expect(chain?.entries).toHaveLength(1);
    expect(chain?.entries[0]?.content).toHaveLength(MAX_INSTRUCTION_BYTES);
  });

  it('cuts the last file to what is left and never splits a character', async () => {
    const { home, project } = fixture({
      'home/.oxa/agent/AGENTS.md': 'abc',
      'project/AGENTS.md': 'de€f',
    });
    const chain = await loadInstructionChain(project, undefined, globalInstructionPath(home), 7);
    expect(chain?.entries.map((entry) => entry.content)).toEqual(['abc', 'de']);
  });
});

describe('cutToByteBudget', () => {
  it.each([
    ['fits', 'héllo', 6, 'héllo'],
    ['cuts before a two-byte char', 'hé', 2, 'h'],
    ['keeps a four-byte char whole or not at all', 'a😀b', 4, 'a'],
    ['at the boundary', 'a😀b', 5, 'a😀'],
    ['zero budget', 'abc', 0, ''],
  ])('%s', (_name, text, max, expected) => {
    expect(cutToByteBudget(text, max)).toBe(expected);
  });
});
