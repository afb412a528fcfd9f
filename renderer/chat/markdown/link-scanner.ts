// Finds file paths, web addresses and session links in text within fixed budgets. It prefers
// missing a reference to linking a wrong one, and never links a path it could not read to its end.
import {
  FileLinkBudget,
  LEAD_IN_WORDS,
  PATH_ENDING_WORDS,
  charAt,
  chargeWork,
  dropTrailingPunctuation,
  freshLinkBudget,
  hasHan,
  isAbsolutePath,
  isHardStop,
  isLookBackStop,
  isNameChar,
  isTrailingPunctuation,
  isPathChar,
  isPathCharBefore,
  isSeparator,
  isUrlEnd,
  isWhite,
  looksLikeFileName,
} from './link-chars';
import type { LinkBudgetCounters } from './link-chars';
import { isWebAddress, linkTargetLabel, resolveLinkTarget } from './link-target';
import type { LinkResolver, LinkTarget } from './link-target';
import { SESSION_ID_MAX, SESSION_LINK_PREFIX, isSessionIdChar } from './session-link';

export interface LinkCandidate {
  start: number;
  end: number;
  raw: string;
  target: LinkTarget;
}

export type LinkSegment =
  { kind: 'text'; text: string } | { kind: 'target'; text: string; label: string; target: LinkTarget };

export type FileCandidateVerdict = 'accept' | 'skip' | 'exhausted';
export type FileCandidateJudge = (
  text: string,
  match: string,
  start: number,
  budget: LinkBudgetCounters,
) => FileCandidateVerdict;

/** Thrown inside a scan when a charge fails; the candidates found so far are kept. */
class Exhausted extends Error {}

function charge(budget: LinkBudgetCounters, units: number): void {
  if (!chargeWork(budget, units)) throw new Exhausted();
}

/** Moves over one character and charges it: 2 units for a surrogate pair, 1 otherwise. */
function step(text: string, offset: number, budget: LinkBudgetCounters): number {
  const width = charAt(text, offset).length || 1;
  charge(budget, width);
  return offset + width;
}

// Path grammar, tried in order at the start of a candidate window.
const N = String.raw`[\p{L}\p{N}_@+.\-]`;
const S = String.raw`[\p{L}\p{N}_@+. \-]`;
const SEP = String.raw`[\/\\]`;
const POS = String.raw`(?::\d+(?::\d+)?)`;
const EXT =
  String.raw`\.[A-Za-z0-9]{1,8}(?:[+@\-][\p{L}\p{N}_@+\-]*)?` +
  `${POS}?` +
  String.raw`(?![A-Za-z0-9_@+\-])(?!\.[A-Za-z0-9])(?!${N}*${SEP})`;
const BARE = String.raw`(?:Makefile|Dockerfile|LICENSE|README|CHANGELOG)(?!${N})(?!${SEP})`;
const FILE_NAME = `(?:${S}*${EXT}|${BARE})`;
const ROOT = String.raw`(?:[A-Za-z]:${SEP}|\\\\[^\/\\\s]+${SEP}|\/\/[^\/\s]+\/|\/)`;
const PATH_GRAMMAR = [
  `${ROOT}(?:${S}*${SEP})*?${FILE_NAME}`,
  `(?:${N}+${SEP})+(?:${S}*${SEP})*?${FILE_NAME}`,
  String.raw`(?:~${SEP})?\/?\.{1,2}${SEP}(?:${N}+\/)*${N}+${POS}?`,
  String.raw`(?:~${SEP})?\/?(?:${N}+\/)+${N}+${POS}?`,
  String.raw`[\p{L}\p{N}_@+\-]${N}*${EXT}`,
].map((source) => new RegExp(`^(?:${source})`, 'u'));

export function matchPathGrammar(window: string): string | undefined {
  for (const grammar of PATH_GRAMMAR) {
    const match = grammar.exec(window);
    if (match && match[0] !== '') return match[0];
  }
  return undefined;
}

/**
 * A relative path through a folder to a line, such as src/a.ts:12, written without spaces: no tail
 * of a name with spaces reads like that, so it stands for itself after any word. One with spaces
 * may be ordinary words ("src/main and then README.md:2") or may have begun before the word ("my
 * folder/a b.txt:2"). Words with colons (10:30, key:value, host:443) have no folder, or no file
 * name the classifier takes.
 */
const FOLDER_AND_LINE = /^\S*[/\\][^/\\\s]*:\d+(?::\d+)?$/;

/**
 * Accepts absolute paths, mentions, addresses and relative paths to a line; skips any other
 * relative path after an ordinary word.
 */
export const judgeFileCandidate: FileCandidateJudge = (text, match, start, budget) => {
  if (isAbsolutePath(match) || match.startsWith('@') || isWebAddress(match)) return 'accept';
  if (FOLDER_AND_LINE.test(match)) return 'accept';
  const before = text[start - 1];
  if (before !== ' ' && before !== '\t') return 'accept';
  if (!chargeWork(budget, 1)) return 'exhausted';
  const wordEnd = start - 1;
  let wordStart = wordEnd;
  let steps = 0;
  while (wordStart > 0 && !isLookBackStop(text[wordStart - 1])) {
    if (steps >= FileLinkBudget.maxFileCandidateCodeUnits) return 'accept';
    if (!chargeWork(budget, 1)) return 'exhausted';
    wordStart -= 1;
    steps += 1;
  }
  const word = text.slice(wordStart, wordEnd).toLowerCase();
  if (word === '' || /[./\\]/.test(word) || hasHan(word) || LEAD_IN_WORDS.has(word)) return 'accept';
  return 'skip';
};

/** The word that ends just before an offset, back to white space or the candidate's start. */
function wordBefore(text: string, from: number, end: number): string {
  let start = end;
  while (start > from && !isWhite(text[start - 1])) start -= 1;
  return text.slice(start, end);
}

/** Where a path too long for a candidate really ends, reading on from `from`. */
function findSpacedPathEnd(text: string, start: number, from: number, budget: LinkBudgetCounters): number {
  const absolute = isAbsolutePath(text.slice(start, start + 3));
  let offset = from;
  while (offset < text.length) {
    const ch = text[offset];
    if (isHardStop(ch)) return offset;
    if (!isWhite(ch)) {
      offset = step(text, offset, budget);
      continue;
    }
    if (looksLikeFileName(wordBefore(text, start, offset))) return offset;
    let next = offset;
    while (next < text.length && isWhite(text[next]) && !isHardStop(text[next]))
      next = step(text, next, budget);
    let wordEnd = next;
    while (wordEnd < text.length && !isWhite(text[wordEnd]) && !isHardStop(text[wordEnd])) {
      wordEnd = step(text, wordEnd, budget);
    }
    const nextWord = text.slice(next, wordEnd);
    const continuesPath = /[/\\]/.test(nextWord) && (absolute || text.slice(start, offset).includes('/'));
    if (looksLikeFileName(nextWord) && !continuesPath) return offset;
    if (PATH_ENDING_WORDS.has(nextWord.toLowerCase())) return offset;
    offset = next;
  }
  return text.length;
}

interface FileWindow {
  end: number;
  truncated: boolean;
}

function scanFileWindow(text: string, start: number, budget: LinkBudgetCounters): FileWindow {
  let limit = Math.min(text.length, start + FileLinkBudget.maxFileCandidateCodeUnits);
  const last = text.charCodeAt(limit - 1);
  if (limit < text.length && last >= 0xd800 && last <= 0xdbff) limit -= 1;
  let offset = start;
  let wordStart = start;
  while (offset < limit) {
    const ch = text[offset];
    if (isHardStop(ch)) break;
    if (isWhite(ch)) {
      if (looksLikeFileName(text.slice(wordStart, offset))) break;
      charge(budget, 1);
      offset += 1;
      wordStart = offset;
      continue;
    }
    charge(budget, 1);
    offset += 1;
  }
  const truncated = offset === limit && offset < text.length && !isHardStop(text[offset]);
  charge(budget, offset - start);
  return { end: offset, truncated };
}

/**
 * Project files whose names hold a space, longest first. Written without quotes they would read as
 * ordinary words before a file name, so they are linked only where the project is known to have them.
 */
export type SpacedFileNames = readonly string[];

export function scanLinkCandidates(
  text: string,
  budget: LinkBudgetCounters,
  resolve: LinkResolver,
  judge: FileCandidateJudge = judgeFileCandidate,
  spacedNames: SpacedFileNames = [],
): LinkCandidate[] {
  const candidates: LinkCandidate[] = [];
  const found = (start: number, end: number): boolean => {
    const raw = text.slice(start, end);
    const target = resolve(raw);
    if (!target) return false;
    candidates.push({ start, end, raw, target });
    budget.links += 1;
    return true;
  };
  let cursor = 0;
  try {
    while (
      cursor < text.length &&
      budget.workCodeUnits < FileLinkBudget.maxScanWorkCodeUnits &&
      budget.links < FileLinkBudget.maxLinks
    ) {
      cursor = scanAt(text, cursor, budget, judge, found, spacedNames);
    }
  } catch (error) {
    if (!(error instanceof Exhausted)) throw error;
  }
  return candidates;
}

function scanAt(
  text: string,
  cursor: number,
  budget: LinkBudgetCounters,
  judge: FileCandidateJudge,
  found: (start: number, end: number) => boolean,
  spacedNames: SpacedFileNames,
): number {
  const ch = text[cursor];
  if (spacedNames.length > 0 && !isPathCharBefore(text, cursor)) {
    const end = spacedNameEnd(text, ch === '@' ? cursor + 1 : cursor, spacedNames, budget);
    if (end !== undefined && found(cursor, end)) return end;
  }
  const head = text.slice(cursor, cursor + 8).toLowerCase();
  if (head.startsWith('http://') || head.startsWith('https://'))
    return scanWebAddress(text, cursor, budget, found);
  if (text.startsWith(SESSION_LINK_PREFIX, cursor)) {
    let end = cursor + SESSION_LINK_PREFIX.length;
    while (end < text.length && end - cursor - SESSION_LINK_PREFIX.length <= SESSION_ID_MAX) {
      if (!isSessionIdChar(text.charCodeAt(end))) break;
      end += 1;
    }
    charge(budget, end - cursor);
    found(cursor, end);
    return end;
  }
  if (isSeparator(ch) && text[cursor - 1] === '~') return step(text, cursor, budget);
  if (ch === '@') return scanMention(text, cursor, budget, found);
  if (budget.fileCandidates < FileLinkBudget.maxFileCandidates) {
    const afterTilde = ch === '~' && isSeparator(text[cursor + 1]);
    const wordStart = isPathChar(charAt(text, cursor)) && !isPathCharBefore(text, cursor);
    if (afterTilde || wordStart) return scanFileCandidate(text, cursor, afterTilde, budget, judge, found);
  }
  return step(text, cursor, budget);
}

const POSITION_AT = /:\d+(?::\d+)?/y;

/** The end of a known spaced name (with an optional position) written at `at`, if one ends at a word's end. */
function spacedNameEnd(
  text: string,
  at: number,
  names: SpacedFileNames,
  budget: LinkBudgetCounters,
): number | undefined {
  for (const name of names) {
    charge(budget, 1);
    if (!text.startsWith(name, at)) continue;
    charge(budget, name.length);
    let end = at + name.length;
    POSITION_AT.lastIndex = end;
    if (POSITION_AT.test(text)) end = POSITION_AT.lastIndex;
    const after = text[end];
    const endsWord =
      after === undefined ||
      !isNameChar(after) ||
      (isTrailingPunctuation(after) && !isNameChar(text[end + 1] ?? ' '));
    if (endsWord) return end;
  }
  return undefined;
}

function scanWebAddress(
  text: string,
  cursor: number,
  budget: LinkBudgetCounters,
  found: (start: number, end: number) => boolean,
): number {
  let end = cursor;
  let depth = 0;
  while (end < text.length && !isUrlEnd(text[end])) {
    if (end - cursor >= FileLinkBudget.maxUrlCandidateCodeUnits) {
      while (end < text.length && !isUrlEnd(text[end])) end = step(text, end, budget);
      return end;
    }
    const ch = text[end];
    if (ch === ')' && depth === 0) break;
    charge(budget, 1);
    if (ch === '(') depth += 1;
    if (ch === ')') depth -= 1;
    end += 1;
  }
  const address = dropTrailingPunctuation(text.slice(cursor, end));
  if (address !== '' && found(cursor, cursor + address.length)) return cursor + address.length;
  return Math.max(end, cursor + 1);
}

function scanMention(
  text: string,
  cursor: number,
  budget: LinkBudgetCounters,
  found: (start: number, end: number) => boolean,
): number {
  const counted = budget.fileCandidates < FileLinkBudget.maxFileCandidates;
  if (counted) budget.fileCandidates += 1;
  let end = cursor + 1;
  if (text[end] === '"') {
    end += 1;
    while (end < text.length && text[end] !== '"' && text[end] !== '\n' && text[end] !== '\r') end += 1;
    if (text[end] === '"') end += 1;
  } else {
    while (end < text.length && !isWhite(text[end])) end += 1;
  }
  charge(budget, end - cursor);
  const length = end - cursor;
  if (counted && length <= FileLinkBudget.maxFileCandidateCodeUnits) {
    charge(budget, length);
    found(cursor, end);
  }
  return Math.max(end, cursor + 1);
}

function scanFileCandidate(
  text: string,
  cursor: number,
  afterTilde: boolean,
  budget: LinkBudgetCounters,
  judge: FileCandidateJudge,
  found: (start: number, end: number) => boolean,
): number {
  if (!afterTilde) {
    let offset = cursor;
    let marked = false;
    while (offset < text.length && !isWhite(text[offset]) && !isHardStop(text[offset])) {
      const ch = text[offset];
      if (ch === '.' || ch === '/' || ch === '\\' || ch === '@') {
        marked = true;
        break;
      }
      offset += 1;
    }
    if (!marked) {
      const end = Math.max(offset, cursor + 1);
      charge(budget, end - cursor);
      return end;
    }
  }
  budget.fileCandidates += 1;
  const window = scanFileWindow(text, cursor, budget);
  const match = matchPathGrammar(text.slice(cursor, window.end));
  if (match === undefined) {
    if (window.truncated) return Math.max(findSpacedPathEnd(text, cursor, window.end, budget), window.end);
    if (afterTilde) return Math.max(window.end, cursor + 1);
    return step(text, cursor, budget);
  }
  const matchEnd = cursor + match.length;
  if (window.truncated && matchEnd === window.end && isPathChar(charAt(text, matchEnd))) {
    return Math.max(findSpacedPathEnd(text, cursor, window.end, budget), window.end);
  }
  const verdict = judge(text, match, cursor, budget);
  if (verdict === 'exhausted') throw new Exhausted();
  if (verdict === 'accept') found(cursor, matchEnd);
  return matchEnd;
}

/** Plain text cut into text and reference segments, for texts shown outside Markdown. */
export function splitLinkSegments(
  text: string,
  workspaceRoot: string | undefined,
  baseDir: string | undefined,
  budget: LinkBudgetCounters = freshLinkBudget(),
  spacedNames: SpacedFileNames = [],
): LinkSegment[] {
  const candidates = scanLinkCandidates(
    text,
    budget,
    (raw) => resolveLinkTarget(raw, workspaceRoot, baseDir),
    judgeFileCandidate,
    spacedNames,
  );
  const segments: LinkSegment[] = [];
  let offset = 0;
  for (const candidate of candidates) {
    if (candidate.start < offset) continue;
    if (candidate.start > offset) segments.push({ kind: 'text', text: text.slice(offset, candidate.start) });
    segments.push({
      kind: 'target',
      text: candidate.raw,
      label: linkTargetLabel(candidate.target, candidate.raw),
      target: candidate.target,
    });
    offset = candidate.end;
  }
  if (segments.length === 0) return [{ kind: 'text', text }];
  if (offset < text.length) segments.push({ kind: 'text', text: text.slice(offset) });
  return segments;
}
