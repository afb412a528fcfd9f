/*
 * Drives whole turns through the real process registry and turn runner, with the ssh child
 * replaced by in-memory streams. Each test starts a prompt, lets pending work run, then prints
 * records as the agent would and looks at what the turn emitted, stored and reported as finished.
 * The order matters throughout: the child exists only after the project target has been resolved,
 * and a prompt stays pending until its admission is printed. Failures are produced at the edges,
 * by exit codes, stderr text, a refusing store or an unusable connection.
 */
import { EventEmitter } from 'node:events';
import { PassThrough } from 'node:stream';
import type { ChildProcessWithoutNullStreams } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { createRemoteProjectProcesses } from './remote-project-processes';
import { createRemoteProjectTurnRunner } from './remote-project-turns';
import type { RemoteTurnInput } from './remote-project-turns';

/** An ssh child whose agent side the test plays: it reads the written records and prints replies. */
function fakeChild() {
  const stdin = new PassThrough();
  const stdout = new PassThrough();
  const stderr = new PassThrough();
  const child = Object.assign(new EventEmitter(), { stdin, stdout, stderr, killed: false });
  const written: Record<string, unknown>[] = [];
  let pending = '';
  // Splits the written bytes into records again. `pending` carries an unfinished line to the next
  // chunk, so the test does not rely on one write arriving as one chunk.
  stdin.on('data', (chunk: Buffer) => {
    pending += chunk.toString('utf8');
    for (let end = pending.indexOf('\n'); end >= 0; end = pending.indexOf('\n')) {
      written.push(JSON.parse(pending.slice(0, end)) as Record<string, unknown>);
      pending = pending.slice(end + 1);
    }
  });
  // The close is emitted on a later turn of the event loop, so code that has just called `kill` or
  // `exit` finishes first, as with a real process.
  const exit = (code: number | null) => setImmediate(() => child.emit('close', code, null));
  Object.assign(child, {
    kill: () => {
      child.killed = true;
      exit(null);
      return true;
    },
  });
  return {
    child: child as unknown as ChildProcessWithoutNullStreams,
    written,
    // Strings go out raw and everything else as JSON, which lets a test mix in blank or broken
    // lines. The `\r\n` endings exercise the removal of the carriage return.
    print: (...records: unknown[]) =>
      stdout.write(
        records.map((record) => (typeof record === 'string' ? record : JSON.stringify(record))).join('\r\n') +
          '\r\n',
      ),
    printErr: (text: string) => stderr.write(text),
    exit,
  };
}

const connection = {
  id: 'c1',
  displayName: 'box',
  host: 'box.example',
  source: 'manual' as const,
  enabled: true,
  createdAt: 'T',
  updatedAt: 'T',
  check: { state: 'ready' as const },
};
const directory = { id: 'd1', name: 'P', connectionId: 'c1', remotePath: '/srv/p', createdAt: 'T' };

/**
 * Builds one session, `s1`, on one connection. Every spawn adds to `children`, so its length tells
 * whether a child was reused, and the last element is the current one.
 */
function rig(options: { check?: 'ready' | 'cli-missing' | 'unreachable'; enabled?: boolean } = {}) {
  const children: ReturnType<typeof fakeChild>[] = [];
  const processes = createRemoteProjectProcesses({
    spawnSsh: () => {
      const made = fakeChild();
      children.push(made);
      return made.child;
    },
  });
  const runner = createRemoteProjectTurnRunner(processes);
  const events: Record<string, unknown>[] = [];
  const appended: Record<string, unknown>[] = [];
  const finished: unknown[][] = [];
  const view = {
    ...connection,
    enabled: options.enabled ?? true,
    check: { state: options.check ?? 'ready' },
  };
  let probes = 0;
  const service: RemoteTurnInput['service'] = {
    list: async () => [view],
    listProjectDirectories: async () => [directory],
    probeAll: async () => {
      probes += 1;
      return [view];
    },
  };
  let failAppend = false;
  // `extra` is spread last and can replace any default, such as the project path or the log.
  const prompt = (turnId: string, content = 'hi', extra: Partial<RemoteTurnInput> = {}) =>
    runner.promptRemoteProjectTurn({
      sessionId: 's1',
      turnId,
      content,
      projectPath: 'remote-project:d1',
      service,
      history: [{ role: 'user', content: 'earlier' }],
      emit: (event) => events.push(event),
      appendAssistant: async (message) => {
        if (failAppend) throw new Error('state service gone');
        appended.push(message);
      },
      finish: async (...args) => {
        finished.push(args);
      },
      ...extra,
    });
  // The id has to be `prompt-` plus the turn id, or the translator ignores the response and the
  // prompt goes on waiting.
  const admit = (turnId: string, disposition = 'started') =>
    children.at(-1)!.print({
      type: 'response',
      id: `prompt-${turnId}`,
      command: 'prompt',
      success: true,
      data: { disposition },
    });
  // A short timer lets the awaited service calls and the stream events run before the test looks.
  const tick = () => new Promise((resolve) => setTimeout(resolve, 5));
  return {
    runner,
    children,
    events,
    appended,
    finished,
    prompt,
    admit,
    tick,
    probes: () => probes,
    failAppends: () => (failAppend = true),
    types: () => events.map((event) => event.type),
  };
}

const update = (assistantMessageEvent: unknown) => ({ type: 'message_update', assistantMessageEvent });

describe('remote project turns', () => {
  it('streams a turn: a tool start before the message, deltas, then the stored answer and its end', async () => {
    const r = rig();
    const accepted = r.prompt('t1');
    // Without this wait there would be no child yet, since the target lookup awaits the service
    // twice before spawning.
    await r.tick();
    const child = r.children[0]!;
    expect(child.written[0]).toEqual({
      id: 'prompt-t1',
      type: 'prompt',
      message: expect.stringContaining('User: earlier'),
    });
    // The tool record is sent before the admission and still has to count. The empty and the
    // unparsable line must be skipped without harm.
    child.print(update({ type: 'toolcall_start', id: 'tool-1', toolName: 'read' }), '', 'not json');
    r.admit('t1');
    await expect(accepted).resolves.toEqual({ accepted: true, turnId: 't1' });
    child.print(
      update({ type: 'thinking_delta', delta: 'hm' }),
      update({ type: 'text_delta', delta: 'Hi' }),
      { type: 'agent_settled' },
    );
    await r.tick();
    // The tool start stands ahead of the message because no text had arrived by then. Two deltas
    // make two updates, and the open tool is closed when the turn settles.
    expect(r.types()).toEqual([
      'tool_start',
      'agent_start',
      'message_start',
      'message_update',
      'message_update',
      'tool_end',
      'message_end',
      'agent_end',
    ]);
    expect(r.events[2]).toMatchObject({ message: { id: 'remote-oxa-t1', content: '', status: 'streaming' } });
    // The update carries the new piece and also the message so far, including the thinking text
    // from the delta before it.
    expect(r.events[4]).toMatchObject({
      deltaText: 'Hi',
      stream: 'delta',
      message: { content: 'Hi', thinking: 'hm' },
    });
    expect(r.events[5]).toMatchObject({ toolCallId: 'tool-1', isError: false });
    // The stored answer has the same id as the streamed message, built from the turn id.
    expect(r.appended).toEqual([
      expect.objectContaining({ id: 'remote-oxa-t1', content: 'Hi', status: 'complete' }),
    ]);
    expect(r.events.at(-1)).toEqual({ type: 'agent_end', messageIds: ['remote-oxa-t1'] });
    expect(r.finished).toEqual([['completed']]);

    // The live child serves the next prompt with only its own text.
    const second = r.prompt('t2', 'again');
    await r.tick();
    expect(r.children).toHaveLength(1);
    // The message is exactly `again`: the history passed by the rig is left out for a running
    // agent.
    expect(child.written.at(-1)).toEqual({ id: 'prompt-t2', type: 'prompt', message: 'again' });
    // A failure response under a foreign id; taken for this prompt's answer, it would reject the
    // turn.
    child.print({ type: 'response', id: 'steer-9', command: 'prompt', success: false });
    // `handled` completes the turn at once; no settled record is printed for it.
    r.admit('t2', 'handled');
    await second;
    expect(r.finished.at(-1)).toEqual(['completed']);
  });

  it('fails a rejected prompt and leaves the child up; a failure record ends the turn as an error', async () => {
    const r = rig();
    const rejected = r.prompt('t1');
    await r.tick();
    r.children[0]!.print({ type: 'response', id: 'prompt-t1', command: 'prompt', success: false });
    await expect(rejected).rejects.toMatchObject({
      errorCode: 'REMOTE_OXA_REJECTED',
      message: 'remote oxa rejected the prompt',
    });
    // A rejection concerns one prompt, so the child stays up and the next prompt below goes to the
    // same one.
    expect(r.runner.remoteProjectTurnIsRunning('s1')).toBe(true);

    const failing = r.prompt('t2');
    await r.tick();
    r.admit('t2');
    await failing;
    r.children[0]!.print(update({ type: 'error', error: { message: 'model down' } }));
    await r.tick();
    expect(r.events.at(-1)).toEqual({
      type: 'error',
      error: { code: 'REMOTE_OXA_FAILED', message: 'model down', retriable: true },
    });
    // One entry for two prompts: the rejected one throws to its caller and is not reported as
    // finished.
    expect(r.finished).toEqual([['error', 'REMOTE_OXA_FAILED']]);
  });

  it('ends a turn whose answer cannot be stored as an error, logged', async () => {
    const r = rig();
    const logged: string[] = [];
    // From here on storing the answer throws, while the agent's side of the turn still goes well.
    r.failAppends();
    const accepted = r.prompt('t1', 'hi', { log: (message) => logged.push(message) });
    await r.tick();
    r.admit('t1');
    await accepted;
    r.children[0]!.print({ type: 'agent_settled' });
    await r.tick();
    expect(r.finished).toEqual([['error', 'REMOTE_OXA_FAILED']]);
    // A single log line shows that the storage failure was dealt with where it happened and did
    // not escape to the outer handler.
    expect(logged).toEqual(['remote turn answer not stored']);
  });

  // Each row gives an exit code, stderr text and the expected error. In the last row the 200
  // letters are trimmed of blanks and cut to 180, and the earlier line `first` is not reported.
  it.each([
    ['exit 3', 3, '', { errorCode: 'REMOTE_OXA_MISSING', message: 'remote oxa is not installed' }],
    ['exit 2', 2, '', { errorCode: 'INVALID_ARGUMENT', message: 'remote path is not a directory' }],
    ['no stderr', 255, '', { errorCode: 'REMOTE_OXA_FAILED', message: 'remote oxa exited' }],
    [
      'stderr lines',
      1,
      `first\n  ${'e'.repeat(200)}  \n\n`,
      { errorCode: 'REMOTE_OXA_FAILED', message: 'e'.repeat(180) },
    ],
  ])(
    'fails the prompt when the child closes before admission (%s)',
    async (_name, code, stderr, expected) => {
      const r = rig();
      const prompt = r.prompt('t1');
      await r.tick();
      if (stderr) r.children[0]!.printErr(stderr);
      // The stderr text has to be read before the close arrives, because the error message is
      // built at that moment.
      await r.tick();
      r.children[0]!.exit(code);
      await expect(prompt).rejects.toMatchObject(expected);
      expect(r.runner.remoteProjectTurnIsRunning('s1')).toBe(false);
    },
  );

  it('aborts: the child is terminated, its close reports TURN_ABORTED and the turn emits nothing more', async () => {
    const r = rig();
    const accepted = r.prompt('t1');
    await r.tick();
    r.admit('t1');
    await accepted;
    r.runner.abortRemoteProjectTurn('s1');
    // Text that comes after the abort meets a turn already marked, so it is dropped and not
    // emitted.
    r.children[0]!.print(update({ type: 'text_delta', delta: 'late' }));
    await r.tick();
    expect(r.children[0]!.written.at(-1)).toEqual({ type: 'abort' });
    expect(r.events).toEqual([]);
    // An aborted turn reports no finish from here; neither `completed` nor `error` is expected.
    expect(r.finished).toEqual([]);
    expect(r.runner.remoteProjectTurnIsRunning('s1')).toBe(false);
    // With no live child, stop answers false while steer rejects.
    await expect(r.runner.stopRemoteProjectTurn('s1')).resolves.toBe(false);
    await expect(r.runner.steerRemoteProjectTurn('s1', 'x')).rejects.toMatchObject({
      errorCode: 'REMOTE_OXA_MISSING',
      message: 'remote oxa is not running',
    });
    // The next prompt clears the mark and starts a new child.
    const next = r.prompt('t2');
    await r.tick();
    r.admit('t2');
    await next;
    // The aborted child is not reused, so the second prompt has spawned its own.
    expect(r.children).toHaveLength(2);
  });

  it('writes steer and stop records to a live child', async () => {
    const r = rig();
    const accepted = r.prompt('t1');
    await r.tick();
    r.admit('t1');
    await accepted;
    await r.runner.steerRemoteProjectTurn('s1', 'shorter');
    await expect(r.runner.stopRemoteProjectTurn('s1')).resolves.toBe(true);
    await r.tick();
    // The first record is the prompt and is skipped. Stop goes out with type `abort`, like a real
    // abort, but with an id of its own.
    expect(r.children[0]!.written.slice(1)).toEqual([
      { id: expect.stringMatching(/^steer-\d+$/), type: 'steer', message: 'shorter' },
      { id: expect.stringMatching(/^stop-\d+$/), type: 'abort' },
    ]);
  });

  // Each row gives overrides for the prompt, options for the rig, and the expected code and
  // message.
  it.each([
    [
      'a local path',
      { projectPath: '/home/me/p' },
      {},
      'INVALID_ARGUMENT',
      'session is not a remote project',
    ],
    [
      'an unknown folder',
      { projectPath: 'remote-project:d9' },
      {},
      'NOT_FOUND',
      'remote project was not found',
    ],
    ['no agent', {}, { check: 'cli-missing' as const }, 'REMOTE_OXA_MISSING', 'remote oxa is not installed'],
    [
      'unreachable',
      {},
      { check: 'unreachable' as const },
      'REMOTE_UNREACHABLE',
      'remote connection is not ready',
    ],
    ['disabled', {}, { enabled: false }, 'REMOTE_UNREACHABLE', 'remote connection is not ready'],
  ])('refuses %s before any ssh', async (_name, input, options, errorCode, message) => {
    const r = rig(options);
    await expect(r.prompt('t1', 'hi', input)).rejects.toMatchObject({ errorCode, message });
    // The target is checked before anything is spawned, so a refused prompt leaves no child
    // behind.
    expect(r.children).toHaveLength(0);
    // A connection that is not ready is probed exactly once before it is refused. The other rows
    // leave the state at ready, so they are not counted.
    if ('check' in options) expect(r.probes()).toBe(1);
  });
});
