import { describe, expect, it } from 'vitest';
import { frameTimes, frameWork } from './main-thread-frames';

const MAIN = { pid: 1, tid: 10 };
const OTHER = { pid: 2, tid: 20 };
const threadNames = [
  { name: 'thread_name', ph: 'M', ...MAIN, args: { name: 'CrRendererMain' } },
  { name: 'thread_name', ph: 'M', ...OTHER, args: { name: 'CrRendererMain' } },
  { name: 'thread_name', ph: 'M', pid: 1, tid: 11, args: { name: 'Compositor' } },
];
const task = (ts: number, dur: number, thread = MAIN) => ({
  name: 'ThreadControllerImpl::RunTask',
  ph: 'X',
  ...thread,
  ts,
  dur,
});
const frame = (ts: number, dur: number, thread = MAIN) => ({
  name: 'ProxyMain::BeginMainFrame',
  ph: 'X',
  ...thread,
  ts,
  dur,
});

describe('frameWork', () => {
  it('adds the tasks since the previous frame to the task that drew the frame, nested tasks once', () => {
    const trace = {
      traceEvents: [
        ...threadNames,
        task(0, 4000),
        frame(500, 3000),
        task(5000, 2000),
        task(5500, 500), // nested in the one before
        task(8000, 1000, { pid: 1, tid: 11 }), // another thread
        task(16000, 6000),
        frame(16100, 5000),
        frame(33000, 100), // a frame outside any recorded task
        task(40000, 1000, OTHER),
        frame(40100, 500, OTHER),
      ],
    };
    expect(frameWork(JSON.stringify(trace))).toEqual([4, 8, 0]);
    // The page's frames, not the other renderer's, each from the start of the one before.
    expect(frameTimes(JSON.stringify(trace)).intervals).toEqual([15.6, 16.9]);
  });

  it('gives nothing for a trace without frames', () => {
    expect(frameWork(Buffer.from(JSON.stringify([...threadNames, task(0, 1000)])))).toEqual([]);
  });
});
