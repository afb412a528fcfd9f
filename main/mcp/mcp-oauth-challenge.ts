// The Bearer challenge of a protected MCP server and the scope a sign-in asks for. The header may
// hold several challenges; only the first Bearer one counts.

export interface BearerChallenge {
  resourceMetadataUrl?: string;
  scope?: string;
}

/** Splits at commas outside double-quoted strings; a quoted string may hold backslash escapes. */
function challengeItems(header: string): string[] {
  const items: string[] = [];
  let current = '';
  let quoted = false;
  for (let index = 0; index < header.length; index += 1) {
    const char = header[index]!;
    if (quoted && char === '\\' && index + 1 < header.length) {
      current += char + header[index + 1]!;
      index += 1;
      continue;
    }
    if (char === '"') quoted = !quoted;
    if (char === ',' && !quoted) {
      items.push(current.trim());
      current = '';
      continue;
    }
    current += char;
  }
  items.push(current.trim());
  return items;
}

// A scheme is a token followed by the end or by blanks that do not lead to "=" (that is a parameter).
const SCHEME = /^([A-Za-z0-9!#$%&'*+\-.^_|~`]+)(?:$|[ \t]+(?![ \t]*=))/;
const PARAMETER = /^([A-Za-z0-9_-]+)[ \t]*=[ \t]*("(?:[^"\\]|\\.)*"|[^\s,]+)\s*$/;

export function parseBearerChallenge(header: string): BearerChallenge {
  const params = new Map<string, string>();
  let inBearer = false;
  for (let item of challengeItems(header)) {
    const scheme = SCHEME.exec(item);
    if (scheme) {
      if (inBearer) break;
      inBearer = scheme[1]!.toLowerCase() === 'bearer';
      item = item.slice(scheme[0].length).trim();
    }
    if (!inBearer || item === '') continue;
    const parameter = PARAMETER.exec(item);
    if (!parameter) continue;
    const name = parameter[1]!.toLowerCase();
    if (params.has(name)) continue;
    const raw = parameter[2]!;
    params.set(name, raw.startsWith('"') ? raw.slice(1, -1).replace(/\\(.)/g, '$1') : raw);
  }
  const challenge: BearerChallenge = {};
  const metadata = params.get('resource_metadata');
  const scope = params.get('scope');
  if (metadata !== undefined) challenge.resourceMetadataUrl = metadata;
  if (scope !== undefined) challenge.scope = scope;
  return challenge;
}

/** Printable ASCII without space, double quote and backslash. */
export function isScopeToken(value: unknown): value is string {
  return typeof value === 'string' && /^[\x21\x23-\x5b\x5d-\x7e]+$/.test(value);
}

/** The challenge's scope when every token of it is sound, else the server's advertised scopes. */
export function selectOAuthScope(
  challengeScope: string | undefined,
  scopesSupported: unknown,
): string | undefined {
  if (challengeScope !== undefined) {
    const pieces = challengeScope.split(' ').filter((piece) => piece !== '');
    if (pieces.length > 0 && pieces.every(isScopeToken)) return pieces.join(' ');
  }
  if (!Array.isArray(scopesSupported)) return undefined;
  const good = scopesSupported.filter(isScopeToken);
  return good.length > 0 ? good.join(' ') : undefined;
}
