// The user's subagents: a record each at the global level, and the document the agent reads.
import { readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { HostError } from '../rpc/errors';
import type { Params } from '../rpc/params';
import { reqString } from '../rpc/params';
import type { JsonRecord } from '../repositories/json';
import type { ScopedRecord } from '../repositories/level-scoped-table';
import { createLevelScopedTable, GLOBAL_LEVEL } from '../repositories/level-scoped-table';
import type { HostServices } from '../services';
import { optionalText } from '../../../main/contract/checks/values';
import type { SubagentRecord } from '../../../main/contract/wire/pages/catalog-channels';
import type { SubagentRecordModel } from '../../../main/contract/wire/records/catalog-records';
import { writeFileAtomic } from '../storage/secret-store';
import { frontValue } from './documents';
import { resolveScope } from '../../../main/contract/extensions/extension-scope';
import { placedSubagents } from './placed-documents';
import { isRecord } from '../../../main/contract/checks/values';
import { subagentSlug } from '../../../main/contract/extensions/subagent-slug';

const NAME_RE = /^[a-z0-9][a-z0-9-]{0,39}$/;
const THINKING = ['off', 'minimal', 'low', 'medium', 'high', 'xhigh', 'max', 'omit'];

function modelText(value: unknown): string | undefined {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  if (isRecord(value) && typeof value.providerId === 'string' && typeof value.modelId === 'string')
    return `${value.providerId}/${value.modelId}`;
  return undefined;
}

/** A model as a record keeps it: a text as it is, a pin as its two texts. */
function modelOf(value: unknown): SubagentRecordModel | undefined {
  if (typeof value === 'string') return value;
  if (isRecord(value) && typeof value.providerId === 'string' && typeof value.modelId === 'string')
    return { providerId: value.providerId, modelId: value.modelId };
  return undefined;
}

const texts = (value: unknown): string[] =>
  Array.isArray(value) ? value.filter((item): item is string => typeof item === 'string') : [];

/** Checks the editable fields; answers an error text or nothing. */
function agentProblem(a: JsonRecord): string | undefined {
  if (typeof a.name !== 'string' || !NAME_RE.test(subagentSlug(a.name)))
    return 'name must hold at least one letter or digit';
  if (typeof a.description !== 'string' || a.description.trim() === '') return 'description is required';
  if (typeof a.body !== 'string' || a.body.trim() === '') return 'body is required';
  if (a.tools !== undefined && !(Array.isArray(a.tools) && a.tools.every((t) => typeof t === 'string')))
    return 'tools must be a list of names';
  if (
    a.thinkingLevel !== undefined &&
    a.thinkingLevel !== null &&
    a.thinkingLevel !== '' &&
    !THINKING.includes(String(a.thinkingLevel))
  )
    return 'thinkingLevel is not a known level';
  if (
    a.maxTokens !== undefined &&
    a.maxTokens !== null &&
    a.maxTokens !== 0 &&
    !(Number.isInteger(a.maxTokens) && Number(a.maxTokens) >= 1 && Number(a.maxTokens) <= 200000)
  ) {
    return 'maxTokens must be a whole number from 1 to 200000';
  }
  return undefined;
}

/** The document the main process parses into a subagent definition; it names the subagent by id. */
function agentDocument(id: string, a: JsonRecord): string {
  const lines = ['---', `name: ${id}`, `description: ${frontValue(String(a.description))}`];
  const tools = Array.isArray(a.tools) ? (a.tools as string[]) : [];
  if (tools.length > 0) lines.push('tools:', ...tools.map((t) => `  - ${frontValue(t)}`));
  const model = modelText(a.model);
  if (model) lines.push(`model: ${frontValue(model)}`);
  const fallbacks = (Array.isArray(a.fallbackModels) ? a.fallbackModels : [])
    .map(modelText)
    .filter((m): m is string => m !== undefined);
  if (fallbacks.length > 0) lines.push('fallback-models:', ...fallbacks.map((m) => `  - ${frontValue(m)}`));
  if (typeof a.thinkingLevel === 'string' && a.thinkingLevel !== '')
    lines.push(`thinking-level: ${a.thinkingLevel}`);
  if (typeof a.maxTokens === 'number' && a.maxTokens > 0) lines.push(`max-tokens: ${a.maxTokens}`);
  lines.push('---', '', String(a.body).trim(), '');
  return lines.join('\n');
}

/** User subagents: a record per subagent and its document in the user's agent folder. */
export function createSubagentStore(services: HostServices) {
  const db = services.db;
  const dir = join(services.agentsDir, 'subagents');
  // Subagents live at the global level only.
  const table = createLevelScopedTable(db, 'subagents');
  const byId = (id: string) => table.get(id, GLOBAL_LEVEL);
  const disabled = db.prepare<[], { name: string }>('SELECT name FROM disabled_builtin_agents ORDER BY name');
  const disable = db.prepare<[string]>('INSERT OR IGNORE INTO disabled_builtin_agents(name) VALUES (?)');
  const enable = db.prepare<[string]>('DELETE FROM disabled_builtin_agents WHERE name = ?');

  const pathOf = (id: string) => join(dir, `${id}.md`);
  const record = (stored: ScopedRecord): SubagentRecord => {
    const { body: _body, ...data } = stored.data;
    return {
      id: stored.id,
      // Every write path stores a text name.
      name: optionalText(data.name) ?? stored.id,
      // A record stored by an older version is read for what it holds of each kind.
      description: optionalText(data.description) ?? '',
      tools: texts(data.tools),
      model: modelOf(data.model) ?? null,
      fallbackModels: (Array.isArray(data.fallbackModels) ? data.fallbackModels : []).flatMap(
        (model: unknown) => modelOf(model) ?? [],
      ),
      thinkingLevel: optionalText(data.thinkingLevel) ?? null,
      maxTokens:
        typeof data.maxTokens === 'number' && Number.isFinite(data.maxTokens) ? data.maxTokens : null,
      enabled: stored.enabled,
      scope: resolveScope(data.scope),
      path: pathOf(stored.id),
      updatedAt: stored.updatedAt,
    };
  };
  const requireAgent = (p: Params): ScopedRecord => {
    const stored = byId(reqString(p, 'id'));
    if (!stored) throw new HostError('NOT_FOUND', 'subagent not found');
    return stored;
  };
  const save = (id: string, fields: JsonRecord): SubagentRecord => {
    const problem = agentProblem(fields);
    if (problem) throw new HostError('SUBAGENT_INVALID', problem);
    const { enabled, body: _body, ...data } = fields;
    const stored = table.put(id, GLOBAL_LEVEL, enabled !== false, {
      ...data,
      scope: resolveScope(fields.scope),
    });
    writeFileAtomic(pathOf(id), agentDocument(id, fields), 0o600);
    return record(stored);
  };
  const bodyOf = (id: string): string => {
    try {
      const text = readFileSync(pathOf(id), 'utf8').replace(/\r\n?/g, '\n');
      const end = text.startsWith('---\n') ? text.indexOf('\n---', 3) : -1;
      return end === -1 ? text.trim() : text.slice(text.indexOf('\n', end + 1) + 1).trim();
    } catch {
      return '';
    }
  };

  /** Documents placed in the folder by hand get a record; their files are left as they are. */
  const adoptPlaced = (): void => {
    for (const placed of placedSubagents(dir)) {
      if (byId(placed.id)) continue;
      table.put(placed.id, GLOBAL_LEVEL, true, { ...placed.fields, scope: resolveScope(undefined) });
    }
  };

  /** The stored fields with the document's body, as an edit starts from them. */
  const editable = (row: ScopedRecord): JsonRecord => ({
    ...row.data,
    body: bodyOf(row.id),
    enabled: row.enabled,
  });

  return {
    table,
    byId,
    record,
    requireAgent,
    save,
    bodyOf,
    adoptPlaced,
    editable,
    disabledBuiltins: () => disabled.all().map((row) => row.name),
    setBuiltinEnabled(name: string, enabled: boolean) {
      if (enabled) enable.run(name);
      else disable.run(name);
    },
    remove(row: ScopedRecord) {
      table.remove(row.id, row.at);
      rmSync(pathOf(row.id), { force: true });
    },
  };
}
