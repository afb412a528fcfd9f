// Paths that merely look like files in a user message become chips only once the main process
// confirms them. Checks of one text run one after another; a page-wide limiter lets at most four
// run at once across all texts, and a run whose text changed never stores its answer.
import { useEffect, useMemo, useState } from 'react';
import type { LinkSegment } from '../markdown/markdown-rules';

export const MAX_CANDIDATES = 32;
export const MAX_RUNNING_CHECKS = 4;

export function createCheckLimiter(limit = MAX_RUNNING_CHECKS) {
  let running = 0;
  const waiting: Array<{ start: () => void; signal: AbortSignal; cancel: () => void }> = [];
  const next = () => {
    while (running < limit && waiting.length > 0) waiting.shift()!.start();
  };
  return function runLimited<T>(task: () => Promise<T>, signal: AbortSignal): Promise<T | false> {
    if (signal.aborted) return Promise.resolve(false);
    return new Promise<T | false>((resolve, reject) => {
      const entry = {
        signal,
        cancel: () => {
          const index = waiting.indexOf(entry);
          if (index >= 0) waiting.splice(index, 1);
          resolve(false);
        },
        start: () => {
          signal.removeEventListener('abort', entry.cancel);
          running += 1;
          void Promise.resolve()
            .then((): Promise<T | false> | false => (signal.aborted ? false : task()))
            .then(resolve, reject)
            .finally(() => {
              running -= 1;
              next();
            });
        },
      };
      signal.addEventListener('abort', entry.cancel, { once: true });
      waiting.push(entry);
      next();
    });
  };
}

const pageLimiter = createCheckLimiter();

/** The distinct paths of file targets not written with "@" and not trusted, first 32 in order. */
export function candidatePaths(segments: readonly LinkSegment[], trusted: ReadonlySet<string>): string[] {
  const paths: string[] = [];
  for (const segment of segments) {
    if (segment.kind !== 'target' || segment.target.kind !== 'file' || segment.text.startsWith('@')) continue;
    const path = segment.target.path;
    if (trusted.has(path) || paths.includes(path)) continue;
    paths.push(path);
    if (paths.length === MAX_CANDIDATES) break;
  }
  return paths;
}

export async function verifyFileReferences(
  candidates: readonly string[],
  check: (path: string) => Promise<boolean>,
  signal: AbortSignal,
  runLimited = pageLimiter,
): Promise<Set<string> | undefined> {
  const verified = new Set<string>();
  for (const path of candidates) {
    if (signal.aborted) return undefined;
    try {
      if ((await runLimited(() => check(path), signal)) === true) verified.add(path);
    } catch (error) {
      if (!signal.aborted) console.warn('Chat file reference verification failed', error);
    }
  }
  return signal.aborted ? undefined : verified;
}

/** The paths of `segments` confirmed for the current text; empty until its run has finished. */
export function useVerifiedReferences(
  segments: readonly LinkSegment[],
  trusted: ReadonlySet<string>,
  requestKey: string,
  check: ((path: string) => Promise<boolean>) | undefined,
): ReadonlySet<string> {
  const candidates = useMemo(() => candidatePaths(segments, trusted), [segments, trusted]);
  const [result, setResult] = useState<{ key: string; verified: ReadonlySet<string> }>();
  const key = `${requestKey}\u0000${candidates.join('\u0000')}`;
  useEffect(() => {
    if (!check || candidates.length === 0) return undefined;
    const controller = new AbortController();
    void verifyFileReferences(candidates, check, controller.signal).then((verified) => {
      if (verified) setResult({ key, verified });
    });
    return () => controller.abort();
  }, [key, candidates, check]);
  return result?.key === key ? result.verified : EMPTY;
}

const EMPTY: ReadonlySet<string> = new Set();
