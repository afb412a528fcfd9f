// The environment file: a small subset of TOML (basic strings, numbers, tables and arrays of
// tables), written and read here so that its error texts stay ours and nothing richer slips in.
// Not the TOML library: the writer keeps control characters other than the escaped ones as they
// are, which a strict TOML reader refuses, so it could not read back the files written here.
import type {
  EnvironmentAction,
  EnvironmentScripts,
  EnvironmentVariable,
  ProjectEnvironment,
} from '../../contract/rules/project-environment';
import {
  ENVIRONMENT_PLATFORMS,
  isEnvironmentActionKind,
  isEnvironmentId,
  isProjectId,
} from '../../contract/rules/project-environment';
import { setOwn } from '../../contract/checks/own-members';

const ESCAPES: Record<string, string> = {
  '\\': '\\\\',
  '"': '\\"',
  '\b': '\\b',
  '\f': '\\f',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
};

const UNESCAPES: Record<string, string> = {
  n: '\n',
  r: '\r',
  t: '\t',
  '\\': '\\',
  '"': '"',
  b: '\b',
  f: '\f',
};

export function tomlBasic(value: string): string {
  return `"${value.replace(/[\\"\b\f\n\r\t]/g, (char) => ESCAPES[char] ?? char)}"`;
}

function assign(key: string, value: string | number): string {
  return `${key} = ${typeof value === 'number' ? String(Math.trunc(value)) : tomlBasic(value)}`;
}

function scriptLines(header: string, scripts: EnvironmentScripts): string[] {
  return [`[${header}]`, ...ENVIRONMENT_PLATFORMS.map((platform) => assign(platform, scripts[platform])), ''];
}

export function encodeEnvironmentToml(environment: ProjectEnvironment): string {
  const lines = [
    assign('id', environment.id),
    assign('project_id', environment.projectId),
    assign('name', environment.name),
    assign('created_at', environment.createdAt),
    assign('updated_at', environment.updatedAt),
    '',
  ];
  for (const variable of environment.variables) {
    lines.push('[[variables]]', assign('id', variable.id), assign('name', variable.name));
    lines.push(assign('value', variable.value), '');
  }
  lines.push(...scriptLines('setup', environment.setup), ...scriptLines('cleanup', environment.cleanup));
  for (const action of environment.actions) {
    lines.push(
      '[[actions]]',
      assign('id', action.id),
      assign('kind', action.kind),
      assign('name', action.name),
    );
    lines.push(assign('script', action.script), assign('macos', action.macos));
    lines.push(assign('linux', action.linux), assign('windows', action.windows), '');
  }
  return `${lines.join('\n').trimEnd()}\n`;
}

export type EnvironmentTomlValue = string | number;

export interface TomlAssignment {
  /** The table the assignment is in; empty at the top level. */
  table: string;
  key: string;
  value: EnvironmentTomlValue;
}

/** A parsed line: an array-table header opens a new element; assignments belong to `table`. */
export type EnvironmentTomlLine = { kind: 'element'; table: string } | ({ kind: 'assign' } & TomlAssignment);

export function parseTomlBasic(quoted: string): string {
  if (quoted.length < 2 || !quoted.endsWith('"')) throw new Error('expected a TOML string');
  const body = quoted.slice(1, -1);
  let out = '';
  for (let index = 0; index < body.length; index += 1) {
    const char = body[index] as string;
    if (char !== '\\') {
      out += char;
      continue;
    }
    const next = body[index + 1] ?? '';
    const replacement = UNESCAPES[next];
    if (replacement === undefined) throw new Error(`unsupported TOML escape: \\${next}`);
    out += replacement;
    index += 1;
  }
  return out;
}

function parseValue(raw: string): EnvironmentTomlValue {
  const value = raw.trim();
  if (value.startsWith('"')) return parseTomlBasic(value);
  const number = value === '' ? Number.NaN : Number(value);
  if (!Number.isFinite(number)) throw new Error(`unsupported TOML value: ${value}`);
  return number;
}

export function parseTomlAssignments(text: string): EnvironmentTomlLine[] {
  const entries: EnvironmentTomlLine[] = [];
  let table = '';
  for (const rawLine of text.split(/\r?\n/)) {
    const line = rawLine.trim();
    if (!line || line.startsWith('#')) continue;
    const element = /^\[\[([A-Za-z0-9_]+)\]\]$/.exec(line);
    if (element) {
      table = element[1] as string;
      entries.push({ kind: 'element', table });
      continue;
    }
    const header = /^\[([A-Za-z0-9_]+)\]$/.exec(line);
    if (header) {
      table = header[1] as string;
      continue;
    }
    const assignment = /^([A-Za-z0-9_]+)\s*=(.*)$/.exec(line);
    if (!assignment) throw new Error(`unsupported TOML line: ${line}`);
    entries.push({
      kind: 'assign',
      table,
      key: assignment[1] as string,
      value: parseValue(assignment[2] as string),
    });
  }
  return entries;
}

function asText(value: EnvironmentTomlValue | undefined): string | undefined {
  if (value === undefined) return undefined;
  return typeof value === 'number' ? String(value) : value;
}

const VARIABLE_KEYS = ['id', 'name', 'value'] as const;
const ACTION_KEYS = ['id', 'kind', 'name', 'script', 'macos', 'linux', 'windows'] as const;

type Open = { table: 'variables' | 'actions'; fields: Partial<Record<string, string>> } | undefined;

export function decodeEnvironmentToml(text: string, fileName: string): ProjectEnvironment {
  const top: Partial<Record<string, EnvironmentTomlValue>> = {};
  const setup: EnvironmentScripts = { default: '', macos: '', linux: '', windows: '' };
  const cleanup: EnvironmentScripts = { default: '', macos: '', linux: '', windows: '' };
  const variables: EnvironmentVariable[] = [];
  const actions: EnvironmentAction[] = [];
  let open: Open;

  const finish = (): void => {
    if (!open) return;
    const fields = open.fields;
    if (open.table === 'variables' && fields.id && fields.name !== undefined) {
      variables.push({ id: fields.id, name: fields.name, value: fields.value ?? '' });
    }
    if (open.table === 'actions' && fields.id && fields.name) {
      actions.push({
        id: fields.id,
        kind: isEnvironmentActionKind(fields.kind) ? fields.kind : '',
        name: fields.name,
        script: fields.script ?? '',
        macos: fields.macos ?? '',
        linux: fields.linux ?? '',
        windows: fields.windows ?? '',
      });
    }
    open = undefined;
  };

  for (const entry of parseTomlAssignments(text)) {
    if (entry.kind === 'element') {
      finish();
      if (entry.table === 'variables' || entry.table === 'actions') open = { table: entry.table, fields: {} };
      continue;
    }
    const { table, key, value } = entry;
    if (table === '') {
      setOwn(top, key, value);
    } else if (table === 'variables' || table === 'actions') {
      const keys: readonly string[] = table === 'variables' ? VARIABLE_KEYS : ACTION_KEYS;
      if (open?.table === table && keys.includes(key)) open.fields[key] = asText(value);
    } else if (table === 'setup' || table === 'cleanup') {
      const scripts = table === 'setup' ? setup : cleanup;
      if ((ENVIRONMENT_PLATFORMS as readonly string[]).includes(key)) {
        scripts[key as keyof EnvironmentScripts] = asText(value) ?? '';
      }
    }
  }
  finish();

  const id = asText(top.id) ?? '';
  const projectId = asText(top.project_id) ?? '';
  const name = asText(top.name) ?? '';
  if (!isEnvironmentId(id) || !isProjectId(projectId) || !name.trim()) {
    throw new Error('environment file is missing id, project_id, or name');
  }
  const time = (value: EnvironmentTomlValue | undefined): number => (typeof value === 'number' ? value : 0);
  return {
    id,
    projectId,
    name,
    fileName,
    variables,
    setup,
    cleanup,
    actions,
    createdAt: time(top.created_at),
    updatedAt: time(top.updated_at),
  };
}
