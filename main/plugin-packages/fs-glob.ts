// The glob dialect of file scopes and of the patterns plugins pass to their glob operation. The
// matcher walks the pattern once per path position (work bounded by pattern × path length), so a
// pattern full of wildcards cannot make it take exponential time; its answers are those of the
// anchored expression `fsGlobToRegExpSource` describes.

/** Backslashes to "/", one leading "./" and every leading "/" removed. */
export function normalizeFsPath(value: unknown): string {
  const text = value === undefined || value === null ? '' : String(value);
  return text.replace(/\\/g, '/').replace(/^\.\//, '').replace(/^\/+/, '');
}

/** Windows and macOS file systems ignore case by default; Linux ones do not. */
export function fsGlobIgnoresCase(platform: NodeJS.Platform = process.platform): boolean {
  return platform === 'win32' || platform === 'darwin';
}

/** Patterns made only of "*", "/" and "." cover the whole root. */
export function isWholeTreePattern(pattern: unknown): boolean {
  const normalized = normalizeFsPath(pattern).trim();
  return normalized !== '' && /^[*/.]+$/.test(normalized);
}

type GlobToken =
  | { kind: 'literal'; char: string }
  /** One character other than "/". */
  | { kind: 'one' }
  /** Any run within one segment. */
  | { kind: 'star' }
  /** Any run, across segments. */
  | { kind: 'any' }
  /** Zero or more whole directories, each with its "/". */
  | { kind: 'dirs' }
  /** Nothing, or "/" and anything after it. */
  | { kind: 'tree' };

const ESCAPED = new Set(['.', '+', '^', '$', '{', '}', '(', ')', '|', '[', ']', '\\']);

function tokenize(pattern: string): GlobToken[] {
  const tokens: GlobToken[] = [];
  let i = 0;
  while (i < pattern.length) {
    if (pattern.startsWith('**', i)) {
      const segmentStart = i === 0 || pattern[i - 1] === '/';
      if (segmentStart && pattern[i + 2] === '/') {
        tokens.push({ kind: 'dirs' });
        i += 3;
        continue;
      }
      if (segmentStart && i + 2 === pattern.length && i !== 0) {
        const last = tokens[tokens.length - 1];
        if (last?.kind === 'literal' && last.char === '/') tokens.pop();
        tokens.push({ kind: 'tree' });
        i += 2;
        continue;
      }
      tokens.push({ kind: 'any' });
      i += 2;
      continue;
    }
    const char = pattern[i]!;
    if (char === '*') tokens.push({ kind: 'star' });
    else if (char === '?') tokens.push({ kind: 'one' });
    else tokens.push({ kind: 'literal', char });
    i += 1;
  }
  return tokens;
}

const TOKEN_SOURCE: Record<Exclude<GlobToken['kind'], 'literal'>, string> = {
  one: '[^/]',
  star: '[^/]*',
  any: '.*',
  dirs: '(?:.*/)?',
  tree: '(?:/.*)?',
};

/** The expression source of a normalised glob, unanchored. */
export function fsGlobToRegExpSource(pattern: string): string {
  return tokenize(pattern)
    .map((token) =>
      token.kind === 'literal'
        ? ESCAPED.has(token.char)
          ? `\\${token.char}`
          : token.char
        : TOKEN_SOURCE[token.kind],
    )
    .join('');
}

/** A UTF-16 unit folded one way, or kept when folding would change its length. */
function fold(code: number, upper: boolean): number {
  const char = String.fromCharCode(code);
  const folded = upper ? char.toUpperCase() : char.toLowerCase();
  return folded.length === 1 ? folded.charCodeAt(0) : code;
}

const SLASH = 47;

/** Whether the tokens match the whole path: one pass per token over the path's positions. */
function matchesWhole(tokens: readonly GlobToken[], path: string, ignoreCase: boolean): boolean {
  const n = path.length;
  const codes = new Uint16Array(n);
  for (let j = 0; j < n; j += 1) codes[j] = path.charCodeAt(j);
  const lower = ignoreCase ? codes.map((code) => fold(code, false)) : codes;
  const upper = ignoreCase ? codes.map((code) => fold(code, true)) : codes;
  let reach = new Uint8Array(n + 1);
  let next = new Uint8Array(n + 1);
  reach[0] = 1;
  // Positions before `from` are never reached.
  let from = 0;
  for (const token of tokens) {
    next.fill(0, from);
    let first = -1;
    switch (token.kind) {
      case 'literal': {
        const code = token.char.charCodeAt(0);
        const low = ignoreCase ? fold(code, false) : code;
        const up = ignoreCase ? fold(code, true) : code;
        for (let j = from; j < n; j += 1)
          if (reach[j] && (codes[j] === code || lower[j] === low || upper[j] === up)) {
            next[j + 1] = 1;
            if (first < 0) first = j + 1;
          }
        break;
      }
      case 'one':
        for (let j = from; j < n; j += 1)
          if (reach[j] && codes[j] !== SLASH) {
            next[j + 1] = 1;
            if (first < 0) first = j + 1;
          }
        break;
      case 'star':
        for (let j = from; j <= n; j += 1)
          if (reach[j] || (j > from && next[j - 1] && codes[j - 1] !== SLASH)) {
            next[j] = 1;
            if (first < 0) first = j;
          }
        break;
      case 'any': {
        for (let j = from; j <= n; j += 1)
          if (reach[j]) {
            first = j;
            next.fill(1, j);
            break;
          }
        break;
      }
      case 'dirs': {
        // From a reached position, any run that ends in "/".
        let seen = false;
        for (let j = from; j <= n; j += 1) {
          if (reach[j] || (seen && j > 0 && codes[j - 1] === SLASH)) {
            next[j] = 1;
            if (first < 0) first = j;
          }
          seen ||= reach[j] === 1;
        }
        break;
      }
      case 'tree': {
        // From a reached position holding "/", anything to the end of any later position.
        let opened = false;
        for (let j = from; j <= n; j += 1) {
          if (reach[j] || opened) {
            next[j] = 1;
            if (first < 0) first = j;
          }
          if (reach[j] && codes[j] === SLASH) opened = true;
        }
        break;
      }
    }
    if (first < 0) return false;
    [reach, next] = [next, reach];
    from = first;
  }
  return reach[n] === 1;
}

export interface FsGlobOptions {
  /** Overrides the platform's rule (`fsGlobIgnoresCase`). */
  ignoreCase?: boolean;
}

const ASCII = /^[\x00-\x7f]*$/;

/** A glob read once for many paths; a path must end with the pattern's literal tail to be tried. */
export function compileFsGlob(pattern: unknown, options: FsGlobOptions = {}): (relPath: unknown) => boolean {
  const glob = normalizeFsPath(pattern).replace(/\/+$/, (run) => (run === '' ? '' : '/**'));
  const whole = isWholeTreePattern(glob);
  const ignoreCase = options.ignoreCase ?? fsGlobIgnoresCase();
  const tokens = whole ? [] : tokenize(glob);
  let tail = '';
  for (let i = tokens.length - 1; i >= 0; i -= 1) {
    const token = tokens[i]!;
    if (token.kind !== 'literal') break;
    tail = token.char + tail;
  }
  const foldedTail = ignoreCase ? tail.toLowerCase() : tail;
  return (relPath) => {
    // Paths a walk built are already in normal form; only others pay for the rewriting.
    const plain = typeof relPath === 'string' && !/^[./]|[\\]|\/$/.test(relPath);
    const path = plain ? relPath : normalizeFsPath(relPath).replace(/\/+$/, '');
    if (path.includes('..') && path.split('/').includes('..')) return false;
    if (whole) return true;
    if (!ignoreCase && !path.endsWith(tail)) return false;
    // Folding outside ASCII can pair characters `toLowerCase` keeps apart; the matcher decides those.
    if (ignoreCase && ASCII.test(tail) && ASCII.test(path) && !path.toLowerCase().endsWith(foldedTail))
      return false;
    return matchesWhole(tokens, path, ignoreCase);
  };
}

export function matchFsGlob(relPath: unknown, pattern: unknown, options: FsGlobOptions = {}): boolean {
  return compileFsGlob(pattern, options)(relPath);
}

export function isFsPathInScope(
  relPath: unknown,
  scope: readonly string[],
  options: FsGlobOptions = {},
): boolean {
  return scope.some((pattern) => matchFsGlob(relPath, pattern, options));
}
