import { execFileSync } from 'node:child_process';
import { mkdtemp, mkdir, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadSubagentDefinitions } from './subagent-catalog';

const BUILTINS = ['explorer', 'code-reviewer', 'test-runner', 'fixer', 'ui-designer'];
const userDoc = (name: string, id = name) => ({
  id,
  document: `---\nname: ${name}\ndescription: does ${name}\n---\nWork.`,
});
const users = (count: number) => Array.from({ length: count }, (_, i) => userDoc(`u${i + 1}`));
const names = (list: readonly { name: string }[]) => list.map((definition) => definition.name);

describe('loadSubagentDefinitions', () => {
  it('ships the five built-ins without diagnostics', async () => {
    const catalog = await loadSubagentDefinitions(undefined, { userDocuments: [] });
    expect(names(catalog.definitions)).toEqual(BUILTINS);
    expect(catalog.diagnostics).toEqual([]);
    expect(catalog.definitions[0]).toMatchObject({
      tools: ['Read', 'Glob', 'Grep', 'Bash'],
      idleTimeoutSeconds: 300,
    });
  });

  it.each([
    [20, 16, [...['u17', 'u18', 'u19', 'u20'], ...BUILTINS]],
    [14, 16, ['test-runner', 'fixer', 'ui-designer']],
  ])('caps %i user documents at 16', async (count, kept, dropped) => {
    const catalog = await loadSubagentDefinitions(undefined, { userDocuments: users(count) });
    expect(catalog.definitions).toHaveLength(kept);
    expect(catalog.diagnostics).toEqual([`dropped subagents past the catalog cap: ${dropped.join(', ')}`]);
  });

  it('removes a switched-off built-in after the merge but keeps it in builtins', async () => {
    const catalog = await loadSubagentDefinitions(undefined, {
      userDocuments: users(11),
      disabledBuiltins: ['explorer'],
    });
    expect(catalog.definitions).toHaveLength(15);
    expect(names(catalog.definitions)).not.toContain('explorer');
    expect(names(catalog.builtins)).toContain('explorer');
  });

  it('lets a user explorer replace the built-in, first of a name winning silently', async () => {
    const catalog = await loadSubagentDefinitions(undefined, {
      userDocuments: [
        userDoc('explorer', 'a'),
        userDoc('explorer', 'b'),
        { id: 'by-id', document: '---\ndescription: d\n---\nx' },
      ],
    });
    expect(catalog.definitions.filter((definition) => definition.name === 'explorer')).toEqual([
      expect.objectContaining({ source: 'user', description: 'does explorer' }),
    ]);
    expect(names(catalog.builtins)).not.toContain('explorer');
    expect(names(catalog.definitions)).toContain('by-id');
    expect(catalog.diagnostics).toEqual([]);
  });

  it('labels user problems and reads the global directory only without a handed-in list', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'subagents-'));
    await mkdir(join(dir, 'x.md'));
    await writeFile(join(dir, 'My_Agent.MD'), '---\ndescription: mine\n---\nbody');
    // Read on every turn: a huge document is left out by its size, a FIFO does not hold the read.
    const huge = `---\ndescription: big\ntools:\n${'  - Read\n'.repeat(20_000)}---\nbody`;
    await writeFile(join(dir, 'huge.md'), huge);
    execFileSync('mkfifo', [join(dir, 'pipe.md')]);
    const scanned = await loadSubagentDefinitions('/project', { globalDir: dir });
    expect(scanned.diagnostics).toEqual([
      expect.stringMatching(/\/huge\.md: unreadable \(larger than 131072 bytes\)$/),
      expect.stringMatching(/\/pipe\.md: unreadable \(.+\)$/),
      expect.stringMatching(/\/x\.md: unreadable \(.+\)$/),
    ]);
    expect(names(scanned.definitions)).toContain('my-agent');
    const listed = await loadSubagentDefinitions('/project', {
      globalDir: dir,
      userDocuments: [{ id: 'bad', document: '---\nname: bad\ndescription: d\nmaxTokens: -1\n---\n' }],
    });
    expect(listed.diagnostics).toEqual([
      'user subagent "bad": ignoring invalid `maxTokens` "-1" (following the model limit)',
      'user subagent "bad": document body is empty (nothing to instruct)',
    ]);
  });
});
