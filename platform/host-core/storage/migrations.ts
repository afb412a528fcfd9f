/**
 * Forward-only schema steps. Index i brings the database from version i to i + 1; a shipped step is
 * never edited, only followed by a new one.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE settings (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE app_state (key TEXT PRIMARY KEY, value TEXT NOT NULL);

  CREATE TABLE projects (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    path TEXT NOT NULL UNIQUE,
    name TEXT NOT NULL,
    plugin_id TEXT,
    created_at TEXT NOT NULL
  );
  CREATE TABLE project_groups (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    pinned INTEGER NOT NULL DEFAULT 0,
    last_opened_at TEXT,
    instructions TEXT NOT NULL DEFAULT '',
    memory TEXT NOT NULL DEFAULT '{"content":"","entries":[]}',
    created_at TEXT NOT NULL
  );
  CREATE TABLE project_group_roots (
    group_id TEXT NOT NULL REFERENCES project_groups(id) ON DELETE CASCADE,
    path TEXT NOT NULL,
    name TEXT NOT NULL,
    position INTEGER NOT NULL,
    PRIMARY KEY (group_id, path)
  );
  CREATE INDEX project_group_roots_path ON project_group_roots(path);
  CREATE TABLE project_memory (path TEXT PRIMARY KEY, memory TEXT NOT NULL);

  CREATE TABLE sessions (
    id TEXT PRIMARY KEY,
    title TEXT NOT NULL,
    project_path TEXT,
    project_id INTEGER REFERENCES projects(id) ON DELETE SET NULL,
    provider_id TEXT,
    model_id TEXT,
    thinking_level TEXT,
    mode TEXT NOT NULL,
    permission_mode TEXT NOT NULL,
    planning_state TEXT,
    source TEXT,
    scheduled_run TEXT,
    compaction TEXT,
    extra TEXT NOT NULL DEFAULT '{}',
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX sessions_project ON sessions(project_path);

  CREATE TABLE turns (
    id TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    provider_id TEXT,
    model_id TEXT,
    permission_ceiling TEXT,
    session_message_id TEXT,
    status TEXT NOT NULL,
    error_code TEXT,
    usage TEXT,
    started_at TEXT NOT NULL,
    ended_at TEXT
  );
  CREATE INDEX turns_session ON turns(session_id, status);

  CREATE TABLE messages (
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    id TEXT NOT NULL,
    seq INTEGER NOT NULL,
    turn_id TEXT,
    role TEXT NOT NULL,
    data TEXT NOT NULL,
    PRIMARY KEY (session_id, seq)
  ) WITHOUT ROWID;
  CREATE UNIQUE INDEX messages_id ON messages(session_id, id);

  CREATE TABLE usage_records (
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    hash TEXT NOT NULL,
    turn_id TEXT,
    usage TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (session_id, hash)
  );
  CREATE TABLE inflight_messages (
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    turn_key TEXT NOT NULL,
    message_id TEXT NOT NULL,
    message TEXT NOT NULL,
    updated_at TEXT NOT NULL,
    PRIMARY KEY (session_id, turn_key)
  );
  CREATE TABLE compactions (
    id TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    data TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE TABLE revisions (
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    root_user_id TEXT NOT NULL,
    revision_index INTEGER NOT NULL,
    messages TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (session_id, root_user_id, revision_index)
  );

  CREATE TABLE queue_entries (
    id TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    priority INTEGER,
    data TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  CREATE INDEX queue_session ON queue_entries(session_id, position);

  CREATE TABLE collaboration_messages (
    id TEXT PRIMARY KEY,
    kind TEXT NOT NULL,
    status TEXT NOT NULL,
    target_session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    source_session_id TEXT,
    plugin_id TEXT,
    turn_id TEXT,
    idempotency_key TEXT,
    data TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX collaboration_target ON collaboration_messages(target_session_id, status);

  CREATE TABLE permission_grants (
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    tool_name TEXT NOT NULL,
    created_at TEXT NOT NULL,
    PRIMARY KEY (session_id, tool_name)
  );

  CREATE TABLE plans (
    id TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    turn_id TEXT,
    tool_call_id TEXT,
    kind TEXT NOT NULL,
    status TEXT NOT NULL,
    version INTEGER NOT NULL,
    data TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX plans_session ON plans(session_id, status);
  CREATE TABLE plan_executions (
    id TEXT PRIMARY KEY,
    proposal_id TEXT NOT NULL REFERENCES plans(id) ON DELETE CASCADE,
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    state TEXT NOT NULL,
    error_code TEXT,
    data TEXT NOT NULL,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE INDEX plan_executions_state ON plan_executions(state);

  CREATE TABLE todos (
    session_id TEXT PRIMARY KEY REFERENCES sessions(id) ON DELETE CASCADE,
    revision INTEGER NOT NULL,
    todos TEXT NOT NULL,
    updated_at INTEGER NOT NULL
  );

  CREATE TABLE notifications (
    id TEXT PRIMARY KEY,
    session_id TEXT,
    session_title TEXT,
    kind TEXT NOT NULL,
    title TEXT NOT NULL,
    body TEXT NOT NULL,
    error_code TEXT,
    created_at TEXT NOT NULL,
    read_at TEXT
  );
  CREATE INDEX notifications_created ON notifications(created_at);

  CREATE TABLE providers (
    id TEXT PRIMARY KEY,
    position INTEGER NOT NULL,
    owner_plugin_id TEXT,
    data TEXT NOT NULL,
    cached_models TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );

  CREATE TABLE scheduled_tasks (
    id TEXT PRIMARY KEY,
    enabled INTEGER NOT NULL,
    data TEXT NOT NULL,
    next_run_at TEXT,
    created_at TEXT NOT NULL,
    updated_at TEXT NOT NULL
  );
  CREATE TABLE scheduled_runs (
    id TEXT PRIMARY KEY,
    task_id TEXT NOT NULL REFERENCES scheduled_tasks(id) ON DELETE CASCADE,
    session_id TEXT,
    automatic INTEGER NOT NULL,
    status TEXT NOT NULL,
    error_code TEXT,
    started_at TEXT NOT NULL,
    finished_at TEXT
  );
  CREATE INDEX scheduled_runs_task ON scheduled_runs(task_id, started_at);

  CREATE TABLE plugins (id TEXT PRIMARY KEY, enabled INTEGER NOT NULL, data TEXT NOT NULL, updated_at TEXT NOT NULL);
  CREATE TABLE skills (
    id TEXT NOT NULL, level TEXT NOT NULL, project_path TEXT NOT NULL DEFAULT '',
    enabled INTEGER NOT NULL, data TEXT NOT NULL, updated_at TEXT NOT NULL,
    PRIMARY KEY (id, level, project_path)
  );
  CREATE TABLE mcp_servers (
    id TEXT NOT NULL, level TEXT NOT NULL, project_path TEXT NOT NULL DEFAULT '',
    enabled INTEGER NOT NULL, data TEXT NOT NULL, updated_at TEXT NOT NULL,
    PRIMARY KEY (id, level, project_path)
  );
  CREATE TABLE subagents (id TEXT PRIMARY KEY, enabled INTEGER NOT NULL, data TEXT NOT NULL, updated_at TEXT NOT NULL);
  CREATE TABLE disabled_builtin_agents (name TEXT PRIMARY KEY);

  CREATE TABLE review_snapshots (
    id TEXT PRIMARY KEY,
    session_id TEXT NOT NULL REFERENCES sessions(id) ON DELETE CASCADE,
    message_id TEXT NOT NULL,
    path TEXT NOT NULL,
    before_content BLOB,
    after_content BLOB,
    state TEXT NOT NULL,
    created_at TEXT NOT NULL
  );
  `,
];

export const SUPPORTED_SCHEMA_VERSION = MIGRATIONS.length;
