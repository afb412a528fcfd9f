import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { LEGACY_DOCUMENTS_MARKER, legacyProjectKey, moveLegacyDocuments } from './legacy-documents';

const roots: string[] = [];
afterEach(() => {
  for (const root of roots.splice(0)) rmSync(root, { recursive: true, force: true });
});

function put(path: string, text: string): void {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, text);
}

/** The data directory as an earlier version left it, with one name also taken at the new place. */
function oldLayout() {
  const root = mkdtempSync(join(tmpdir(), 'orvu-legacy-docs-'));
  roots.push(root);
  const dataDir = join(root, 'data');
  const agentsDir = join(root, 'agents-home');
  const project = join(root, 'App');
  const lost = join(root, 'gone');
  put(join(dataDir, 'skills', 'global', 'release-notes', 'SKILL.md'), 'old release notes');
  put(join(dataDir, 'skills', 'global', 'release-notes', 'templates', 'note.md'), 'template');
  put(join(dataDir, 'skills', 'global', 'clash', 'SKILL.md'), 'old clash');
  put(join(agentsDir, 'skills', 'clash', 'SKILL.md'), 'new clash');
  put(join(dataDir, 'skills', 'projects', legacyProjectKey(project), 'sql-helper', 'SKILL.md'), 'sql');
  put(join(dataDir, 'skills', 'projects', legacyProjectKey(lost), 'orphan', 'SKILL.md'), 'orphan');
  put(join(dataDir, 'agents', 'reviewer.md'), 'reviewer');
  put(join(dataDir, 'agents', 'planner.md'), 'old planner');
  put(join(agentsDir, 'subagents', 'planner.md'), 'new planner');
  const logs: string[] = [];
  const logger = { info: (m: string) => logs.push(m), error: (m: string) => logs.push(`error: ${m}`) };
  const run = () => moveLegacyDocuments({ dataDir, agentsDir, projectPaths: [project], logger });
  return { dataDir, agentsDir, project, logs, run };
}

describe('moving documents out of the data directory', () => {
  it('moves every document once, keeps both on a clash and leaves unknown projects alone', () => {
    const { dataDir, agentsDir, project, logs, run } = oldLayout();
    run();
    const text = (path: string) => readFileSync(path, 'utf8');
    expect(text(join(agentsDir, 'skills', 'release-notes', 'SKILL.md'))).toBe('old release notes');
    expect(text(join(agentsDir, 'skills', 'release-notes', 'templates', 'note.md'))).toBe('template');
    expect(text(join(project, '.agents', 'skills', 'sql-helper', 'SKILL.md'))).toBe('sql');
    expect(text(join(agentsDir, 'subagents', 'reviewer.md'))).toBe('reviewer');
    expect(existsSync(join(dataDir, 'skills', 'global', 'release-notes'))).toBe(false);
    expect(existsSync(join(dataDir, 'agents', 'reviewer.md'))).toBe(false);

    // A name taken at the new place: neither side is overwritten.
    expect(text(join(agentsDir, 'skills', 'clash', 'SKILL.md'))).toBe('new clash');
    expect(text(join(dataDir, 'skills', 'global', 'clash', 'SKILL.md'))).toBe('old clash');
    expect(text(join(agentsDir, 'subagents', 'planner.md'))).toBe('new planner');
    expect(text(join(dataDir, 'agents', 'planner.md'))).toBe('old planner');
    expect(logs.filter((m) => m.includes('already exists'))).toHaveLength(2);
    expect(logs.some((m) => m.includes('no project on record'))).toBe(true);
    expect(
      existsSync(join(dataDir, 'skills', 'projects', legacyProjectKey(join(project, '..', 'gone')))),
    ).toBe(true);

    // The second start moves nothing, even once the clashing name is free again.
    rmSync(join(agentsDir, 'skills', 'clash'), { recursive: true });
    logs.length = 0;
    run();
    expect(logs).toEqual([]);
    expect(existsSync(join(agentsDir, 'skills', 'clash'))).toBe(false);
    expect(text(join(dataDir, 'skills', 'global', 'clash', 'SKILL.md'))).toBe('old clash');
  });

  it('tries again at the next start when a move failed', () => {
    const { dataDir, agentsDir, logs, run } = oldLayout();
    rmSync(join(agentsDir, 'subagents'), { recursive: true });
    writeFileSync(join(agentsDir, 'subagents'), 'not a folder');
    run();
    expect(logs.some((m) => m.startsWith('error: subagent "reviewer.md"'))).toBe(true);
    expect(existsSync(join(dataDir, LEGACY_DOCUMENTS_MARKER))).toBe(false);
    expect(readFileSync(join(dataDir, 'agents', 'reviewer.md'), 'utf8')).toBe('reviewer');

    rmSync(join(agentsDir, 'subagents'));
    run();
    expect(readFileSync(join(agentsDir, 'subagents', 'reviewer.md'), 'utf8')).toBe('reviewer');
    expect(existsSync(join(dataDir, LEGACY_DOCUMENTS_MARKER))).toBe(true);
  });
});
