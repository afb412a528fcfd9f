// Session stores of the four other agents, written into a test's home folder in the shapes the
// importers read.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

type Json = Record<string, unknown>;

function writeLines(path: string, lines: readonly (Json | string)[]): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(
    path,
    `${lines.map((line) => (typeof line === 'string' ? line : JSON.stringify(line))).join('\n')}\n`,
  );
  return path;
}

export function writeClaudeSession(
  home: string,
  project: string,
  id: string,
  lines: readonly (Json | string)[],
) {
  return writeLines(join(home, '.claude', 'projects', project, `${id}.jsonl`), lines);
}

/** `relative` is the file's path below `.codex/sessions`, such as "2026/03/02/rollout-a.jsonl". */
export function writeCodexSession(home: string, relative: string, lines: readonly (Json | string)[]) {
  return writeLines(join(home, '.codex', 'sessions', relative), lines);
}

export function writeOxaSession(
  home: string,
  project: string,
  name: string,
  lines: readonly (Json | string)[],
) {
  return writeLines(join(home, '.oxa', 'agent', 'sessions', project, `${name}.jsonl`), lines);
}

export interface OpencodeMessageFixture {
  id: string;
  role: string;
  created?: number;
  modelID?: string;
  providerID?: string;
  parts: Json[];
}

export function writeOpencodeSession(
  home: string,
  project: string,
  session: Json & { id: string },
  messages: readonly OpencodeMessageFixture[] | undefined,
): void {
  const storage = join(home, '.local', 'share', 'opencode', 'storage');
  writeLines(join(storage, 'session', project, `${session.id}.json`), [session]);
  if (messages === undefined) return;
  mkdirSync(join(storage, 'message', session.id), { recursive: true });
  for (const message of messages) {
    const { parts, created, ...fields } = message;
    writeLines(join(storage, 'message', session.id, `${message.id}.json`), [
      { ...fields, ...(created === undefined ? {} : { time: { created } }) },
    ]);
    parts.forEach((part, index) =>
      writeLines(join(storage, 'part', message.id, `prt_${String(index).padStart(3, '0')}.json`), [part]),
    );
  }
}

export const codexMeta = (id: string, timestamp: string, cwd = '/work/codex-project') => ({
  timestamp,
  type: 'session_meta',
  payload: { id, cwd, timestamp },
});

export const codexMessage = (role: string, text: string, timestamp?: string) => ({
  ...(timestamp ? { timestamp } : {}),
  type: 'response_item',
  payload: {
    type: 'message',
    role,
    content: [{ type: role === 'user' ? 'input_text' : 'output_text', text }],
  },
});

/**
 * One session of each agent, with distinct words, for a home the application scans: the oxa one
 * newest, then claude-code, codex and opencode. `folder` names the working folder of each.
 */
export function writeFourAgentHome(
  home: string,
  folder: (name: string) => string = (name) => `/work/${name}`,
): void {
  writeClaudeSession(home, '-work-alpha', 'claude-1', [
    {
      type: 'user',
      cwd: folder('alpha'),
      timestamp: '2026-02-02T09:00:00.000Z',
      message: { role: 'user', content: 'Explain the quokka cache layer' },
    },
    {
      type: 'assistant',
      timestamp: '2026-02-02T09:01:00.000Z',
      message: {
        role: 'assistant',
        model: 'claude-model',
        content: [{ type: 'text', text: 'The quokka cache keeps pages.' }],
      },
    },
  ]);
  writeCodexSession(home, '2026/02/01/rollout-codex-1.jsonl', [
    codexMeta('codex-1', '2026-02-01T08:00:00.000Z', folder('beta')),
    codexMessage('user', 'Rename the wombat module', '2026-02-01T08:00:05.000Z'),
    codexMessage('assistant', 'Renamed the wombat module.', '2026-02-01T08:01:00.000Z'),
  ]);
  writeOpencodeSession(
    home,
    'proj-gamma',
    {
      id: 'ses_open1',
      title: 'Tune the numbat query',
      directory: folder('gamma'),
      time: {
        created: Date.parse('2026-01-31T07:00:00.000Z'),
        updated: Date.parse('2026-01-31T07:05:00.000Z'),
      },
    },
    [
      { id: 'msg_1', role: 'user', created: 1, parts: [{ type: 'text', text: 'Tune the numbat query' }] },
      {
        id: 'msg_2',
        role: 'assistant',
        created: 2,
        modelID: 'open-model',
        providerID: 'open-provider',
        parts: [{ type: 'text', text: 'The numbat query now uses an index.' }],
      },
    ],
  );
  writeOxaSession(home, 'delta', 'oxa-1', [
    { type: 'session', id: 'oxa-1', cwd: folder('delta'), timestamp: '2026-02-03T10:00:00.000Z' },
    {
      type: 'message',
      timestamp: '2026-02-03T10:00:01.000Z',
      message: { role: 'user', content: 'Draw the platypus chart' },
    },
    {
      type: 'message',
      timestamp: '2026-02-03T10:00:30.000Z',
      message: {
        role: 'assistant',
        provider: 'oxa-provider',
        model: 'oxa-model',
        content: [{ type: 'text', text: 'Here is the platypus chart.' }],
      },
    },
  ]);
}
