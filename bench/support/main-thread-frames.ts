// The page's own work per drawn frame, read from a Chromium trace of the renderer's main thread:
// the task that ran the frame (animation callbacks, style, layout, paint) plus every task since
// the previous frame (input and scroll handlers, scheduled renders, observers). Unlike the gaps
// between animation frames, this is not bounded below by the compositor's vsync step.

/** The trace categories `frameWork` needs; few, so recording stays light. */
export const FRAME_WORK_CATEGORIES = ['toplevel', 'benchmark'];

interface TraceEvent {
  name?: string;
  ph?: string;
  pid?: number;
  tid?: number;
  ts?: number;
  dur?: number;
  args?: { name?: string };
}

const TASK_NAMES = new Set(['ThreadControllerImpl::RunTask', 'RunTask']);
const FRAME_NAME = 'ProxyMain::BeginMainFrame';

interface Span {
  start: number;
  end: number;
}

/** Milliseconds of main-thread work per frame, in order; empty when the trace holds no frames. */
export function frameWork(trace: Buffer | string): number[] {
  return frameTimes(trace).work;
}

/**
 * Per frame, in order: the main-thread work (as `frameWork`), and the milliseconds since the
 * previous frame began, which stay at the display's step while frames are drawn on time.
 */
export function frameTimes(trace: Buffer | string): { work: number[]; intervals: number[] } {
  const parsed = JSON.parse(trace.toString()) as { traceEvents?: TraceEvent[] } | TraceEvent[];
  const events = Array.isArray(parsed) ? parsed : (parsed.traceEvents ?? []);
  const thread = (event: TraceEvent) => `${event.pid}:${event.tid}`;
  const mains = new Set(
    events
      .filter((event) => event.name === 'thread_name' && event.args?.name === 'CrRendererMain')
      .map(thread),
  );
  const frames = new Map<string, number[]>();
  const tasks = new Map<string, Span[]>();
  for (const event of events) {
    const key = thread(event);
    if (!mains.has(key) || event.ph !== 'X' || event.ts === undefined) continue;
    if (event.name === FRAME_NAME) frames.set(key, [...(frames.get(key) ?? []), event.ts]);
    else if (TASK_NAMES.has(event.name ?? ''))
      tasks.set(key, [...(tasks.get(key) ?? []), { start: event.ts, end: event.ts + (event.dur ?? 0) }]);
  }
  // The page under test is the renderer that drew the most frames.
  const main = [...frames].sort((a, b) => b[1].length - a[1].length)[0]?.[0];
  if (main === undefined) return { work: [], intervals: [] };
  const frameStarts = frames.get(main)!.sort((a, b) => a - b);
  const intervals = frameStarts.slice(1).map((start, index) => (start - frameStarts[index]!) / 1000);
  const outer = outermost(tasks.get(main) ?? []);
  const work: number[] = [];
  let next = 0;
  let sinceLast = 0;
  for (const frame of frameStarts) {
    while (next < outer.length && outer[next]!.end < frame) {
      sinceLast += outer[next]!.end - outer[next]!.start;
      next += 1;
    }
    const holder = outer[next];
    if (holder && holder.start <= frame) {
      work.push((sinceLast + holder.end - holder.start) / 1000);
      next += 1;
    } else work.push(sinceLast / 1000);
    sinceLast = 0;
  }
  return { work, intervals };
}

/** Tasks not nested in another (a nested run loop records tasks inside tasks). */
function outermost(spans: Span[]): Span[] {
  const sorted = [...spans].sort((a, b) => a.start - b.start || b.end - a.end);
  const kept: Span[] = [];
  for (const span of sorted) {
    const last = kept.at(-1);
    if (last && span.start < last.end) continue;
    kept.push(span);
  }
  return kept;
}
