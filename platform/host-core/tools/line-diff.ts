import type { DiffHunk, DiffLine } from '../../../main/contract/wire/pages/workspace-channels';

export interface LineDiff {
  additions: number;
  deletions: number;
  hunks: DiffHunk[];
  truncated: boolean;
}

const CONTEXT = 3;
const MAX_EDIT_DISTANCE = 4000;
const MAX_HUNK_LINES = 2000;

export function splitLines(text: string): string[] {
  if (text === '') return [];
  const lines = text.split('\n');
  if (lines[lines.length - 1] === '') lines.pop();
  return lines;
}

/** Myers' shortest edit script over lines; beyond a bounded distance it falls back to replace-all. */
function editScript(a: string[], b: string[]): DiffLine[] | undefined {
  const n = a.length;
  const m = b.length;
  const max = Math.min(n + m, MAX_EDIT_DISTANCE);
  const offset = max + 1;
  const v = new Int32Array(2 * max + 3);
  const trace: Int32Array[] = [];
  for (let d = 0; d <= max; d += 1) {
    trace.push(v.slice());
    for (let k = -d; k <= d; k += 2) {
      let x =
        k === -d || (k !== d && v[offset + k - 1]! < v[offset + k + 1]!)
          ? v[offset + k + 1]!
          : v[offset + k - 1]! + 1;
      let y = x - k;
      while (x < n && y < m && a[x] === b[y]) {
        x += 1;
        y += 1;
      }
      v[offset + k] = x;
      if (x >= n && y >= m) return backtrack(trace, a, b, offset, d);
    }
  }
  return undefined;
}

function backtrack(trace: Int32Array[], a: string[], b: string[], offset: number, dEnd: number): DiffLine[] {
  const out: DiffLine[] = [];
  let x = a.length;
  let y = b.length;
  for (let d = dEnd; d > 0; d -= 1) {
    const v = trace[d]!;
    const k = x - y;
    const prevK = k === -d || (k !== d && v[offset + k - 1]! < v[offset + k + 1]!) ? k + 1 : k - 1;
    const prevX = v[offset + prevK]!;
    const prevY = prevX - prevK;
    while (x > prevX && y > prevY) {
      x -= 1;
      y -= 1;
      out.push({ type: 'context', text: a[x]! });
    }
    if (x === prevX) {
      y -= 1;
      out.push({ type: 'add', text: b[y]! });
    } else {
      x -= 1;
      out.push({ type: 'del', text: a[x]! });
    }
  }
  while (x > 0 && y > 0) {
    x -= 1;
    y -= 1;
    out.push({ type: 'context', text: a[x]! });
  }
  return out.reverse();
}

/** Unified-style hunks with three lines of context around each change. */
export function diffLines(before: string, after: string): LineDiff {
  const a = splitLines(before);
  const b = splitLines(after);
  const script = editScript(a, b) ?? [
    ...a.map((text): DiffLine => ({ type: 'del', text })),
    ...b.map((text): DiffLine => ({ type: 'add', text })),
  ];
  let additions = 0;
  let deletions = 0;
  for (const line of script) {
    if (line.type === 'add') additions += 1;
    else if (line.type === 'del') deletions += 1;
  }
  const hunks: DiffHunk[] = [];
  let truncated = false;
  let emitted = 0;
  let i = 0;
  // Old and new line numbers of script[i].
  const oldAt: number[] = [];
  const newAt: number[] = [];
  let o = 1;
  let nn = 1;
  for (const line of script) {
    oldAt.push(o);
    newAt.push(nn);
    if (line.type !== 'add') o += 1;
    if (line.type !== 'del') nn += 1;
  }
  while (i < script.length) {
    if (script[i]!.type === 'context') {
      i += 1;
      continue;
    }
    const start = Math.max(0, i - CONTEXT);
    let end = i;
    let quiet = 0;
    while (end < script.length && quiet <= 2 * CONTEXT) {
      quiet = script[end]!.type === 'context' ? quiet + 1 : 0;
      end += 1;
    }
    end = Math.min(script.length, end - Math.max(0, quiet - CONTEXT));
    const lines = script.slice(start, end);
    const oldCount = lines.filter((l) => l.type !== 'add').length;
    const newCount = lines.filter((l) => l.type !== 'del').length;
    if (emitted + lines.length > MAX_HUNK_LINES) {
      truncated = true;
      break;
    }
    emitted += lines.length;
    hunks.push({ header: `@@ -${oldAt[start]},${oldCount} +${newAt[start]},${newCount} @@`, lines });
    i = end;
  }
  return { additions, deletions, hunks, truncated };
}
