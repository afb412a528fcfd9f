// A registry's server record as a catalogue entry: an npm or PyPI package launched over stdio, or
// a public streamable-HTTP remote. A record that does not make a valid entry maps to nothing, so a
// registry page never fails over one odd record.
import { catalogEntryError, isRecord } from '../../contract/extensions/mcp-catalog';
import type {
  CatalogCategory,
  McpCatalogEntry,
  McpHeaderBinding,
  McpRequiredValue,
} from '../../contract/extensions/mcp-catalog';
import { isPublicHttpsUrl } from '../../contract/rules/public-network-policy';
import { textOf } from '../../contract/checks/values';
import { setOwn } from '../../contract/checks/own-members';

export type McpRegistryRecord = { server?: unknown; [field: string]: unknown };

/** Launchers the stdio launch resolves; a runtime hint naming any other maps the record to nothing. */
export const KNOWN_RUNTIME_HINTS: ReadonlySet<string> = new Set([
  'node',
  'npm',
  'npx',
  'pnpm',
  'yarn',
  'uv',
  'uvx',
]);

/**
 * Groups are tried in this order and the first match wins, so moving a group changes results.
 * Keywords match anywhere in the text; the space in 'git ' keeps it from matching inside a word
 * such as 'digital'.
 */
export const CATEGORY_KEYWORDS: ReadonlyArray<readonly [CatalogCategory, readonly string[]]> = [
  [
    'data',
    [
      'database',
      'sql',
      'postgres',
      'mysql',
      'mongo',
      'redis',
      'sqlite',
      'dataset',
      'warehouse',
      'analytics',
      'supabase',
      'snowflake',
    ],
  ],
  [
    'productivity',
    [
      'todo',
      'task',
      'calendar',
      'email',
      'mail',
      'remind',
      'schedule',
      'slack',
      'notion',
      'jira',
      'linear',
      'asana',
      'habit',
      'time',
    ],
  ],
  ['web', ['search', 'scrape', 'crawl', 'browser', 'fetch', 'playwright', 'puppeteer', 'seo', 'web', 'surf']],
  [
    'devtools',
    [
      'github',
      'gitlab',
      'git ',
      'docker',
      'kubernetes',
      'k8s',
      'deploy',
      'terminal',
      'shell',
      'code',
      'repo',
      'issue',
      'build',
      'lint',
      'test',
      'ci ',
      'ide',
      'api',
      'sentry',
      ' observability',
    ],
  ],
  [
    'docs',
    [
      'doc',
      'wiki',
      'knowledge',
      'context',
      'reference',
      'manual',
      'library',
      'framework',
      'changelog',
      'arxiv',
      'paper',
    ],
  ],
];

/**
 * Matches `{name}` and `${name}`, with the bare name as group 1. `matchAll` throws without the `g`
 * flag.
 */
const REMOTE_PLACEHOLDER = /\$?\{([A-Za-z_][A-Za-z0-9_]*)\}/g;
/**
 * Tests a whole token. Only the `${UPPER_CASE}` form counts as a placeholder without a declared
 * variable; `{UPPER_CASE}` does not.
 */
const ENV_TOKEN = /^\$\{[A-Z_][A-Z0-9_]*\}$/;

const nonEmpty = (value: unknown): value is string => typeof value === 'string' && value !== '';

/**
 * Different names can give one id: 'a.b' and 'a/b' both become 'a-b', and `ingest` then keeps the
 * first record it meets.
 */
export function registryIdFromName(name: string): string {
  const joined = name
    .toLowerCase()
    .split('/')
    .map((part) => part.replace(/[^a-z0-9_-]+/g, '-').replace(/^-+|-+$/g, ''))
    .filter((part) => part !== '')
    .join('-')
    .replace(/-{2,}/g, '-')
    .replace(/^-+|-+$/g, '')
    .slice(0, 60);
  if (joined === '') return 'mcp-server';
  // An id must start with a letter, so '123-456' becomes 'mcp-123-456'. Four characters of prefix
  // on at most 60 stay within 64.
  return /^[a-z]/.test(joined) ? joined : `mcp-${joined}`.slice(0, 64);
}

export function guessCategory(server: Record<string, unknown>): CatalogCategory {
  // The joining spaces also let the keyword 'git ' match a name or title that ends in 'git'.
  const haystack = [textOf(server.name), textOf(server.title), textOf(server.description)]
    .join(' ')
    .toLowerCase();
  for (const [category, keywords] of CATEGORY_KEYWORDS)
    if (keywords.some((keyword) => haystack.includes(keyword))) return category;
  return 'devtools';
}

/**
 * Flattens the list into separate command-line items. A named argument gives its name and then its
 * value, so '--root' with '/tmp' becomes two items; a positional one gives only its value.
 */
export function argumentValues(list: unknown): string[] {
  const values: string[] = [];
  for (const argument of Array.isArray(list) ? list : []) {
    if (!isRecord(argument)) continue;
    // An argument that does not call itself positional counts as named as soon as it has a name.
    const named = argument.type === 'named' || (nonEmpty(argument.name) && argument.type !== 'positional');
    if (named && nonEmpty(argument.name)) values.push(argument.name);
    if (nonEmpty(argument.value)) values.push(argument.value);
  }
  return values;
}

export function packageSpecifier(pkg: Record<string, unknown>, separator: string): string {
  const identifier = textOf(pkg.identifier).trim();
  const version = textOf(pkg.version).trim();
  return version === '' ? identifier : `${identifier}${separator}${version}`;
}

/**
 * Turns each named variable into a placeholder in `env` and a matching question in `requiredEnv`.
 * Without a filled list both fields are left out; items without a name are skipped.
 */
function envTemplates(pkg: Record<string, unknown>): {
  env?: Record<string, string>;
  requiredEnv?: McpRequiredValue[];
} {
  const list = pkg.environmentVariables;
  if (!Array.isArray(list) || list.length === 0) return {};
  const counted = list.filter(
    (item): item is Record<string, unknown> => isRecord(item) && nonEmpty(item.name),
  );
  const env: Record<string, string> = {};
  const requiredEnv: McpRequiredValue[] = counted.map((item) => {
    const name = item.name as string;
    // The escaped dollar sign makes this literal text: FILES_TOKEN is stored as `${FILES_TOKEN}`,
    // not as a value.
    setOwn(env, name, `\${${name}}`);
    const spec: McpRequiredValue = { name };
    if (nonEmpty(item.description)) spec.description = item.description;
    spec.optional = item.isRequired !== true;
    // A fixed `value` goes before `default`, and either is only offered as the default of the
    // input.
    const fallback =
      typeof item.value === 'string'
        ? item.value
        : typeof item.default === 'string'
          ? item.default
          : undefined;
    if (fallback !== undefined) spec.defaultValue = fallback;
    return spec;
  });
  return { ...(counted.length > 0 ? { env } : {}), requiredEnv };
}

/**
 * `kind` holds what differs between npm and PyPI. Returns nothing for an unknown launcher hint or
 * an entry that fails validation.
 */
function packageEntry(
  common: McpCatalogEntry,
  pkg: Record<string, unknown>,
  kind: { separator: string; command: string; prerequisites?: string[] },
): McpCatalogEntry | undefined {
  const hint = textOf(pkg.runtimeHint).trim();
  if (hint !== '' && !KNOWN_RUNTIME_HINTS.has(hint)) return undefined;
  const runtime = argumentValues(pkg.runtimeArguments);
  const packaged = argumentValues(pkg.packageArguments);
  const specifier = packageSpecifier(pkg, kind.separator);
  const already = runtime.includes(specifier) || packaged.includes(specifier);
  const { env, requiredEnv } = envTemplates(pkg);
  // In `args` the runtime arguments precede the specifier because the launcher reads them; the
  // package arguments follow it because they belong to the started program.
  const entry: McpCatalogEntry = {
    ...common,
    transport: 'stdio',
    command: hint === '' ? kind.command : hint,
    args: [...runtime, ...(already ? [] : [specifier]), ...packaged],
    ...(env ? { env } : {}),
    ...(requiredEnv ? { requiredEnv } : {}),
    ...(kind.prerequisites ? { prerequisites: kind.prerequisites } : {}),
  };
  return catalogEntryError(entry) === undefined ? entry : undefined;
}

/**
 * Works in two passes: the first counts how many headers need each variable, the second names the
 * inputs and builds the bindings. Header values keep their placeholders; the bindings say what
 * each token is replaced with.
 */
export function remoteHeaderTemplates(remote: Record<string, unknown>): {
  headers: Record<string, string>;
  headerBindings: Record<string, Record<string, McpHeaderBinding>>;
  requiredEnv?: McpRequiredValue[];
} {
  const inputs = new Map<string, { value: string; variables: Record<string, unknown> }>();
  for (const header of Array.isArray(remote.headers) ? remote.headers : []) {
    // A header skipped here takes no position, so it does not shift the numbers in the input
    // names.
    if (!isRecord(header) || !nonEmpty(header.name) || typeof header.value !== 'string') continue;
    // A repeated header name replaces the earlier one and moves to the end, so both its value and
    // its position come from the last occurrence.
    inputs.delete(header.name);
    inputs.set(header.name, {
      value: header.value,
      variables: isRecord(header.variables) ? header.variables : {},
    });
  }
  // Maps each distinct token to its variable name. `{KEY}` and `${KEY}` are two tokens with the
  // same name. Braced text that is neither declared nor in the environment form is left out and
  // stays plain text.
  const tokensOf = (value: string, variables: Record<string, unknown>) => {
    const tokens = new Map<string, string>();
    for (const match of value.matchAll(REMOTE_PLACEHOLDER)) {
      const name = match[1] as string;
      if (Object.hasOwn(variables, name) || ENV_TOKEN.test(match[0])) tokens.set(match[0], name);
    }
    return tokens;
  };
  // The own-property check keeps an inherited name such as 'constructor' from passing as a
  // declared variable.
  const variableOf = (variables: Record<string, unknown>, name: string) =>
    Object.hasOwn(variables, name) && isRecord(variables[name])
      ? (variables[name] as Record<string, unknown>)
      : undefined;
  const literal = (variables: Record<string, unknown>, name: string) =>
    typeof variableOf(variables, name)?.value === 'string';

  // Counts headers, not uses: the set built for each header makes '{KEY}:{KEY}' count once.
  // Variables with a fixed value are left out because they need no input.
  const neededBy = new Map<string, number>();
  for (const { value, variables } of inputs.values()) {
    const names = new Set<string>();
    for (const name of tokensOf(value, variables).values()) if (!literal(variables, name)) names.add(name);
    for (const name of names) neededBy.set(name, (neededBy.get(name) ?? 0) + 1);
  }

  const headers: Record<string, string> = {};
  const headerBindings: Record<string, Record<string, McpHeaderBinding>> = {};
  const requiredEnv: McpRequiredValue[] = [];
  const made = new Set<string>();
  [...inputs.entries()].forEach(([header, { value, variables }], position) => {
    setOwn(headers, header, value);
    const bindings: Record<string, McpHeaderBinding> = {};
    // Lives for one header, so two tokens with the same name in that header share an input while
    // other headers get their own.
    const inputFor = new Map<string, string>();
    for (const [token, name] of tokensOf(value, variables)) {
      const variable = variableOf(variables, name);
      if (typeof variable?.value === 'string') {
        setOwn(bindings, token, { value: variable.value });
        continue;
      }
      let input = inputFor.get(name);
      if (input === undefined) {
        input = name;
        if ((neededBy.get(name) ?? 0) > 1) {
          // Positions count from 1 in the name, so KEY in the first two headers gives KEY_1 and
          // KEY_2. If another variable is itself called KEY_1, underscores are added until the
          // name is free, here KEY_1_; otherwise two different values would share one input.
          input = `${name}_${position + 1}`;
          while (neededBy.has(input) || made.has(input)) input += '_';
        }
        inputFor.set(name, input);
        made.add(input);
        const spec: McpRequiredValue = { name: input };
        if (nonEmpty(variable?.description)) spec.description = variable.description;
        // A token without a declaration is required; a declared variable is optional unless it
        // says otherwise.
        spec.optional = variable !== undefined && variable.isRequired !== true;
        if (typeof variable?.default === 'string') spec.defaultValue = variable.default;
        requiredEnv.push(spec);
      }
      setOwn(bindings, token, { input });
    }
    setOwn(headerBindings, header, bindings);
  });
  // Plain comparison gives the same order under every locale, which `localeCompare` would not
  // promise.
  requiredEnv.sort((left, right) => (left.name < right.name ? -1 : left.name > right.name ? 1 : 0));
  return { headers, headerBindings, ...(requiredEnv.length > 0 ? { requiredEnv } : {}) };
}

/**
 * A package without an identifier is passed over, so it does not keep a later package or a remote
 * from being used.
 */
const firstPackage = (packages: unknown[], type: string): Record<string, unknown> | undefined =>
  packages.find(
    (pkg): pkg is Record<string, unknown> =>
      isRecord(pkg) &&
      textOf(pkg.registryType).toLowerCase() === type &&
      textOf(pkg.identifier).trim() !== '',
  );

/** The catalogue entry a registry record offers, or nothing when it offers none that is valid. */
export function mapRegistryServer(record: McpRegistryRecord): McpCatalogEntry | undefined {
  const server = isRecord(record) ? record.server : undefined;
  if (!isRecord(server) || !nonEmpty(server.name)) return undefined;
  const name = server.name;
  const title = textOf(server.title).trim();
  // Without a slash `lastIndexOf` gives -1, so the slice starts at 0 and the tail is the whole
  // name.
  const tail = name.slice(name.lastIndexOf('/') + 1);
  const description = textOf(server.description).trim();
  const repository = server.repository;
  // The repository may be given as a plain address or as an object with a `url`; it serves as the
  // homepage only when the record names none.
  const repositoryUrl =
    typeof repository === 'string' ? repository : isRecord(repository) ? textOf(repository.url) : '';
  const homepage = textOf(server.homepage).trim() || repositoryUrl;
  // `transport` is a starting value here; the remote entry further down overrides it with 'http'.
  const common: McpCatalogEntry = {
    id: registryIdFromName(name),
    name: title || tail || name,
    ...(description ? { description } : {}),
    ...(homepage ? { homepage } : {}),
    categories: [guessCategory(server)],
    transport: 'stdio',
  };
  const packages = Array.isArray(server.packages) ? server.packages : [];
  const npm = firstPackage(packages, 'npm');
  // The first usable npm package decides the outcome. Its result is returned even when it is
  // nothing, so PyPI packages and remotes are tried only when there is no such package.
  if (npm) return packageEntry(common, npm, { separator: '@', command: 'npx' });
  const pypi = firstPackage(packages, 'pypi');
  if (pypi)
    return packageEntry(common, pypi, {
      separator: '==',
      command: 'uvx',
      prerequisites: ['Requires uv/uvx on PATH'],
    });
  const remotes = Array.isArray(server.remotes) ? server.remotes : [];
  const remote = remotes.find(
    (item): item is Record<string, unknown> =>
      isRecord(item) && textOf(item.type).toLowerCase() === 'streamable-http' && isPublicHttpsUrl(item.url),
  );
  if (!remote) return undefined;
  const entry: McpCatalogEntry = {
    ...common,
    transport: 'http',
    url: remote.url as string,
    ...remoteHeaderTemplates(remote),
  };
  // Validation runs last, on the complete entry, so the address, headers and bindings are judged
  // together.
  return catalogEntryError(entry) === undefined ? entry : undefined;
}
