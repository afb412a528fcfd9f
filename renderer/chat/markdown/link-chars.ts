// Character classes and word lists shared by the link scanner and the target resolver.

export const FileLinkBudget = Object.freeze({
  maxScanWorkCodeUnits: 131072,
  maxFileCandidates: 512,
  maxLinks: 256,
  maxFileCandidateCodeUnits: 512,
  maxUrlCandidateCodeUnits: 16384,
});

/** Counters of one Markdown block (or one plain text); every scan over that text shares them. */
export interface LinkBudgetCounters {
  workCodeUnits: number;
  fileCandidates: number;
  links: number;
}

export function freshLinkBudget(): LinkBudgetCounters {
  return { workCodeUnits: 0, fileCandidates: 0, links: 0 };
}

/** Charges work; a charge that would pass the limit fails without charging. */
export function chargeWork(budget: LinkBudgetCounters, units: number): boolean {
  if (units < 0 || budget.workCodeUnits + units > FileLinkBudget.maxScanWorkCodeUnits) return false;
  budget.workCodeUnits += units;
  return true;
}

const HARD_STOPS = new Set([
  '\n',
  '\r',
  ',',
  '!',
  ';',
  '?',
  '<',
  '>',
  '"',
  "'",
  '(',
  ')',
  '[',
  ']',
  '{',
  '}',
  '\uFF0C',
  '\uFF01',
  '\uFF1B',
  '\uFF1F',
  '\uFF1A',
  '\u3002',
]);
const URL_ENDS = new Set([' ', '\t', '\n', '\r', '<', '>', '"', "'", '[', ']', '{', '}']);
const TRAILING_PUNCTUATION = new Set([
  '.',
  ',',
  '!',
  '?',
  ';',
  ':',
  '\uFF0C',
  '\u3002',
  '\uFF01',
  '\uFF1F',
  '\uFF1B',
  '\uFF1A',
]);
const LOOK_BACK_STOPS = new Set([
  '(',
  ')',
  ',',
  '!',
  '?',
  ';',
  ':',
  '[',
  ']',
  '{',
  '}',
  '<',
  '>',
  '"',
  "'",
  '\uFF0C',
  '\u3002',
  '\uFF01',
  '\uFF1F',
  '\uFF1B',
  '\uFF1A',
]);

const PATH_CHAR = /^[\p{L}\p{N}_@+./\\-]$/u;
const NAME_CHAR = /^[\p{L}\p{N}_@+.-]$/u;
const HAN = /\p{Script=Han}/u;

export const isWhite = (ch: string | undefined): boolean =>
  ch === ' ' || ch === '\t' || ch === '\n' || ch === '\r';
export const isHardStop = (ch: string | undefined): boolean => ch !== undefined && HARD_STOPS.has(ch);
export const isUrlEnd = (ch: string | undefined): boolean => ch !== undefined && URL_ENDS.has(ch);
export const isTrailingPunctuation = (ch: string | undefined): boolean =>
  ch !== undefined && TRAILING_PUNCTUATION.has(ch);
export const isLookBackStop = (ch: string | undefined): boolean =>
  ch !== undefined && (isWhite(ch) || LOOK_BACK_STOPS.has(ch));
export const isSeparator = (ch: string | undefined): boolean => ch === '/' || ch === '\\';
export const hasHan = (text: string): boolean => HAN.test(text);

/** The character (one or two code units) at an offset. */
export function charAt(text: string, offset: number): string {
  const code = text.codePointAt(offset);
  return code === undefined ? '' : String.fromCodePoint(code);
}

export const isPathChar = (ch: string): boolean => PATH_CHAR.test(ch);
export const isNameChar = (ch: string): boolean => NAME_CHAR.test(ch);

/** A path character by the code unit before an offset; half of a surrogate pair is none. */
export function isPathCharBefore(text: string, offset: number): boolean {
  if (offset <= 0) return false;
  const unit = text.charCodeAt(offset - 1);
  if (unit >= 0xd800 && unit <= 0xdfff) return false;
  return isPathChar(text[offset - 1] ?? '');
}

export function dropTrailingPunctuation(text: string): string {
  let end = text.length;
  while (end > 0 && isTrailingPunctuation(text[end - 1])) end -= 1;
  return text.slice(0, end);
}

export const KNOWN_BARE_NAMES = new Set(['Makefile', 'Dockerfile', 'LICENSE', 'README', 'CHANGELOG']);

export const KNOWN_EXTENSIONS = new Set(
  (
    'ts tsx js jsx mjs cjs json css scss less html htm md mdx txt rs py go rb sh zsh bash yml yaml toml sql ' +
    'swift kt java c h cpp hpp cs php vue svelte xml ini cfg conf env lock svg png jpg jpeg gif webp ico pdf ' +
    'csv tsv log'
  ).split(' '),
);

export const LEAD_IN_WORDS = new Set(
  (
    'a an the and or plus because with then against i is this please see open read view check show find edit ' +
    'update fix inspect compare review use add remove write create created delete rename move copy change saved ' +
    'generated 和 与 再看 然后 接着 打开 请看 先看 查看 读取 编辑'
  ).split(' '),
);

export const PATH_ENDING_WORDS = new Set(
  (
    'a an and against because but change check copy create created delete edit find fix for generated i is move ' +
    'now open or please read remove review saved see show then this update use view with write 和 与 再看 然后 接着'
  ).split(' '),
);

const FILE_LIKE_WORD = /\.[A-Za-z0-9]{1,8}(?:[+@-][\p{L}\p{N}_@+-]*)?(?::\d+(?::\d+)?)?$/u;

/** A word that ends like a file name (extension with optional suffix and position) or is a bare name. */
export function looksLikeFileName(word: string): boolean {
  if (KNOWN_BARE_NAMES.has(word)) return true;
  const last = word.split(/[/\\]/).pop() ?? '';
  return KNOWN_BARE_NAMES.has(last) || FILE_LIKE_WORD.test(word);
}

/** Absolute as written: a slash, a drive letter with colon and separator, or two backslashes. */
export function isAbsolutePath(path: string): boolean {
  return path.startsWith('/') || path.startsWith('\\\\') || /^[A-Za-z]:[/\\]/.test(path);
}
