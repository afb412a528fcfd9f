// What of an MCP server carries credentials: every header value, every environment value, and the
// arguments that look like one. Their values are kept in the state service's secret file and shown
// to pages only as `MCP_SECRET_MASK`.

/** Header names outside control may never set (see the control gate); every header is still masked. */
export const SECRET_HEADER_NAMES: readonly string[] = ['authorization', 'x-api-key', 'api-key'];

/** Environment names outside control may never set (see the control gate). */
export const SECRET_ENV_NAME = /secret|token|password|passwd|api[_-]?key/i;

/** What pages see in place of a stored credential; saving it back keeps the stored value. */
export const MCP_SECRET_MASK = '••••••••';

export type McpCredentialKind = 'headers' | 'env';

export function isSecretHeaderName(name: string): boolean {
  return SECRET_HEADER_NAMES.includes(name.trim().toLowerCase());
}

export function isSecretEnvName(name: string): boolean {
  return SECRET_ENV_NAME.test(name);
}

/**
 * Every header and environment value counts: a server's credential may sit under any name
 * (`X-Auth-Token`, `Cookie`, `GITHUB_PAT`), and a name list always misses one.
 */
export function isMcpCredential(_kind: McpCredentialKind, name: string): boolean {
  return name.trim() !== '';
}

/** One credential inside a server's argument list. */
export interface ArgCredential {
  /** The position in the list. */
  index: number;
  /** Names the credential across edits: the flag (or "#" for a bare token) and its occurrence. */
  key: string;
  /** What stays in clear before the value inside the argument (`--token=`, `Authorization: `). */
  lead: string;
  value: string;
}

// Flag words that name a credential: --token, --api-key, --auth, --password, --pat, --client-secret…
const SECRET_FLAG_WORD =
  /^(?:token|tokens|secret|secrets|password|passwd|pass|pwd|apikey|key|auth|authorization|bearer|credential|credentials|pat|cookie)$/;
const HEADER_FLAG = /^--?(?:H|header|headers)$/;
const FLAG = /^(--?[A-Za-z0-9][A-Za-z0-9_.-]*)$/;
const FLAG_WITH_VALUE = /^(--?[A-Za-z0-9][A-Za-z0-9_.-]*)=([\s\S]*)$/;
const HEADER_VALUE = /^([A-Za-z0-9!#$%&'*+.^_`|~-]+:\s*)([\s\S]*)$/;
// Credentials recognisable by their shape alone, wherever they stand.
const TOKEN_SHAPE =
  /^(?:(?:sk|rk|pk)-[A-Za-z0-9_-]{10,}|(?:ghp_|gho_|ghu_|ghs_|ghr_|github_pat_|glpat-|xox[abprs]-|xapp-|AIza|ya29\.)[A-Za-z0-9._-]{8,}|eyJ[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]{8,}\.[A-Za-z0-9_-]*)$/;

function isSecretFlag(flag: string): boolean {
  const words = flag.replace(/^-+/, '').toLowerCase().split(/[-_.]/);
  return words.some((word) => SECRET_FLAG_WORD.test(word)) || /api-?key/.test(flag.toLowerCase());
}

/** The credentials in an argument list: values of credential flags, header values, bare tokens. */
export function credentialArgs(args: readonly string[]): ArgCredential[] {
  const found: ArgCredential[] = [];
  const seen = new Map<string, number>();
  const add = (index: number, flag: string, lead: string, value: string): void => {
    if (value === '') return;
    const occurrence = seen.get(flag) ?? 0;
    seen.set(flag, occurrence + 1);
    found.push({ index, key: `${flag}#${occurrence}`, lead, value });
  };
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index] ?? '';
    const next = args[index + 1];
    const joined = FLAG_WITH_VALUE.exec(arg);
    const flag = FLAG.exec(arg)?.[1];
    if (joined) {
      const [, name = '', value = ''] = joined;
      const header = HEADER_FLAG.test(name) ? HEADER_VALUE.exec(value) : null;
      if (header) add(index, name, `${name}=${header[1] ?? ''}`, header[2] ?? '');
      else if (isSecretFlag(name)) add(index, name, `${name}=`, value);
    } else if (flag && next !== undefined && HEADER_FLAG.test(flag)) {
      const header = HEADER_VALUE.exec(next);
      if (header) add(index + 1, flag, header[1] ?? '', header[2] ?? '');
      index += 1;
    } else if (flag && next !== undefined && isSecretFlag(flag) && !FLAG.test(next)) {
      add(index + 1, flag, '', next);
      index += 1;
    } else if (arg === MCP_SECRET_MASK || TOKEN_SHAPE.test(arg) || /^Bearer\s+\S{8,}$/i.test(arg)) {
      add(index, '#', '', arg);
    }
  }
  return found;
}

/** The arguments as a page may see them: each credential's value replaced by the mask. */
export function maskedCredentialArgs(args: readonly string[]): string[] {
  const out = [...args];
  for (const found of credentialArgs(args)) out[found.index] = `${found.lead}${MCP_SECRET_MASK}`;
  return out;
}

/**
 * The arguments of a stdio server that name what it runs: those that are not options and not a
 * credential. With its command they are where its secrets were stored for, so `node good.cjs`
 * edited to `node evil.cjs` asks for them again, while adding or changing an option keeps them.
 * An option's value given apart (`--port 3000`) cannot be told from a program's name
 * (`-y some-package`), so it counts as naming what runs.
 */
export function stdioProgramArgs(args: readonly string[]): string[] {
  const credentials = new Set(credentialArgs(args).map((found) => found.index));
  return args.filter((arg, index) => !arg.startsWith('-') && !credentials.has(index));
}
