// Large histories for the benches, written straight into the state service's database file in one
// transaction: the schema comes from the service's own migrations, and the rows are those its
// session writes would leave. Far faster than a request per session or message, which would spend
// minutes on a million messages.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { databasePath, openDatabase } from '../../platform/host-core/storage/database';

export interface HistoryShape {
  sessions: number;
  /** Sessions are spread over this many projects, in folders under `projectsDir`; none when 0. */
  projects: number;
  projectsDir?: string;
  messagesPerSession: number;
  /** The text of message `index` of session `session`; a short question and answer by default. */
  content?: (session: number, index: number) => string;
}

const defaultContent = (session: number, index: number): string =>
  index % 2 === 0 ? `Question ${index / 2 + 1} of session ${session + 1}` : `The answer to it, ${index}.`;

/** Fills a data directory the service has not opened yet; answers the milliseconds it took. */
export function fillHistory(dataDir: string, shape: HistoryShape): number {
  const started = performance.now();
  const db = openDatabase(databasePath(dataDir));
  try {
    const content = shape.content ?? defaultContent;
    const base = Date.UTC(2026, 0, 1);
    const addProject = db.prepare<[string, string, string], { id: number }>(
      'INSERT INTO projects(path, name, created_at) VALUES (?, ?, ?) RETURNING id',
    );
    const addSession = db.prepare(
      `INSERT INTO sessions(id, title, project_path, project_id, mode, permission_mode, created_at, updated_at)
       VALUES (?, ?, ?, ?, 'agent', 'ask', ?, ?)`,
    );
    const addMessage = db.prepare(
      'INSERT INTO messages(session_id, id, seq, turn_id, role, data) VALUES (?, ?, ?, NULL, ?, ?)',
    );
    db.transaction(() => {
      const projects: Array<{ path: string; id: number }> = [];
      for (let p = 0; p < shape.projects; p += 1) {
        const path = join(shape.projectsDir ?? dataDir, `project-${p}`);
        mkdirSync(path, { recursive: true });
        const at = new Date(base).toISOString();
        const { id } = addProject.get(path, `project-${p}`, at)!;
        projects.push({ path, id });
      }
      for (let s = 0; s < shape.sessions; s += 1) {
        const at = new Date(base + s * 60_000).toISOString();
        const project = projects.length > 0 ? projects[s % projects.length] : undefined;
        const id = `bench-${s}`;
        addSession.run(id, `Session ${s + 1}`, project?.path ?? null, project?.id ?? null, at, at);
        for (let m = 0; m < shape.messagesPerSession; m += 1) {
          const role = m % 2 === 0 ? 'user' : 'assistant';
          const message = { id: `m${m}`, role, content: content(s, m), status: 'complete', createdAt: at };
          addMessage.run(id, message.id, m, role, JSON.stringify(message));
        }
      }
    })();
  } finally {
    db.close();
  }
  return performance.now() - started;
}
