/*
 * Drives a peer from createJsonRpcPeer without a real transport: outgoing lines are parsed into an
 * array and incoming ones are handed straight to `receive`. The first group covers the caller's
 * side, where a pending call ends by answer, time-out, abort, refusal or close. The second covers
 * the answering side, with handlers, unknown methods and notification listeners, and ends with two
 * peers wired to each other. The tests share no peer; the one thing undone between them is the
 * fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RpcError } from './json-rpc-lines';
import { createJsonRpcPeer, type JsonRpcPeer, type JsonRpcPeerOptions } from './json-rpc-peer';

/** A peer whose written lines are kept; `answer` plays the other side. */
function peerWithLog(options: Partial<JsonRpcPeerOptions> = {}) {
  const written: Record<string, unknown>[] = [];
  let next = 0;
  const peer = createJsonRpcPeer({
    write: (line) => written.push(JSON.parse(line) as Record<string, unknown>),
    // Ids count up from id-1 in call order, so a test can answer a call by a known id. A call
    // refused for its length has used up an id too, since the peer asks for one before it measures
    // the line.
    newId: () => `id-${(next += 1)}`,
    ...options,
  });
  const answer = (message: Record<string, unknown>) => peer.receive(JSON.stringify(message));
  return { peer, written, answer };
}

/**
 * Awaits at once, so a promise handed over early has its rejection handled even if the test looks
 * at the result much later. The final throw stands outside the try, so a promise that fulfils
 * fails the test instead of being returned as the error.
 */
async function failureOf(promise: Promise<unknown>): Promise<Error & Record<string, unknown>> {
  try {
    await promise;
  } catch (error) {
    return error as Error & Record<string, unknown>;
  }
  throw new Error('expected a failure');
}

// Runs after a failed test as well, so a fake clock cannot leak into the next one, where
// `vi.waitFor` needs time to pass.
afterEach(() => {
  vi.useRealTimers();
});

describe('JsonRpcPeer calls', () => {
  it('settles calls by id in any order and carries error objects from the wire', async () => {
    const { peer, written, answer } = peerWithLog();
    const first = peer.call('a', { x: 1 });
    const second = peer.call('b', undefined);
    expect(written).toEqual([
      { jsonrpc: '2.0', id: 'id-1', method: 'a', params: { x: 1 } },
      { jsonrpc: '2.0', id: 'id-2', method: 'b', params: {} },
    ]);
    // The second call is answered first: the peer finds a call by its id, not by its place in a
    // queue.
    answer({
      jsonrpc: '2.0',
      id: 'id-2',
      error: { code: -32000, message: 'no', data: { errorCode: 'CONFLICT' } },
    });
    answer({ jsonrpc: '2.0', id: 'id-1', result: { ok: true } });
    // id-1 left the pending map with the first answer, and this line names no method, so it is
    // dropped without a reply.
    answer({ jsonrpc: '2.0', id: 'id-1', result: 'late duplicate' });
    expect(await first).toEqual({ ok: true });
    const error = await failureOf(second);
    expect(error).toBeInstanceOf(RpcError);
    expect(error).toMatchObject({
      message: 'no',
      code: -32000,
      data: { errorCode: 'CONFLICT' },
      errorCode: 'CONFLICT',
    });
  });

  it('times out with the given failure and ignores the late answer', async () => {
    // Just the two functions the peer uses for its time-outs are faked; promises settle as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { peer, answer } = peerWithLog({
      // An override wins, `slow` gets 100 ms, and null for other methods means no timer is started
      // at all.
      timeoutMs: (method, override) => override ?? (method === 'slow' ? 100 : null),
      timeoutError: (method) => new Error(`timed out: ${method}`),
    });
    const slow = failureOf(peer.call('slow', {}));
    const overridden = failureOf(peer.call('other', {}, { timeoutMs: 10 }));
    const unbounded = peer.call('other', {});
    // One step of 100 ms fires both timers, the 10 ms override of id-2 and the 100 ms of id-1,
    // while id-3 has none and stays pending.
    vi.advanceTimersByTime(100);
    expect((await slow).message).toBe('timed out: slow');
    expect((await overridden).message).toBe('timed out: other');
    answer({ jsonrpc: '2.0', id: 'id-1', result: 'late' });
    answer({ jsonrpc: '2.0', id: 'id-3', result: 'waited' });
    expect(await unbounded).toBe('waited');
  });

  it('fails a call on abort, also one aborted before it was sent', async () => {
    const { peer, written } = peerWithLog({ abortError: () => new Error('aborted') });
    const controller = new AbortController();
    const running = failureOf(peer.call('m', {}, { signal: controller.signal }));
    controller.abort();
    expect((await running).message).toBe('aborted');
    // The signal has already fired, so this call is rejected before it is registered or written,
    // which is why one line is counted below.
    expect((await failureOf(peer.call('m', {}, { signal: controller.signal }))).message).toBe('aborted');
    expect(written).toHaveLength(1);
  });

  it('refuses a line over the limit before writing it, counting UTF-8 bytes', async () => {
    // The frame is plain ASCII, so its length, 61 with the newline, is also its byte count. It
    // must match the member order of the request line and an id of four characters.
    const overhead = '{"jsonrpc":"2.0","id":"id-1","method":"m","params":{"t":""}}\n'.length;
    const { peer, written, answer } = peerWithLog({
      maxLineBytes: overhead + 10,
      lineTooLongError: () => new Error('too long'),
    });
    // Each "é" is two bytes: six of them fit the limit by length but not by bytes.
    const fitting = peer.call('m', { t: '\u00e9'.repeat(5) });
    // The limit is 61 + 10 = 71 bytes. Five "é" give exactly 71, which is allowed; six give 67
    // UTF-16 units but 73 bytes, so only a byte count refuses them.
    expect((await failureOf(peer.call('m', { t: '\u00e9'.repeat(6) }))).message).toBe('too long');
    expect(written).toHaveLength(1);
    answer({ jsonrpc: '2.0', id: 'id-1', result: 'sent' });
    expect(await fitting).toBe('sent');
  });

  it('fails pending calls on close, then refuses calls and writes nothing', async () => {
    const { peer, written, answer } = peerWithLog({
      closedError: (method) => new Error(`closed: ${method}`),
    });
    const listener = vi.fn();
    peer.onNotification(listener);
    const pending = failureOf(peer.call('m', {}));
    peer.close(new Error('gone'));
    // The second close returns at the closed flag, so the pending call keeps the first error.
    peer.close(new Error('again'));
    expect((await pending).message).toBe('gone');
    expect((await failureOf(peer.call('later', {}))).message).toBe('closed: later');
    peer.notify('n', {});
    answer({ jsonrpc: '2.0', method: 'n', params: {} });
    // Subscribing after the close still returns a remover, one that does nothing, so callers need
    // no special case.
    expect(peer.onNotification(listener)).toBeTypeOf('function');
    expect(listener).not.toHaveBeenCalled();
    expect(written).toHaveLength(1);
    expect(peer.isClosed()).toBe(true);
  });
});

describe('JsonRpcPeer requests and notifications', () => {
  it('answers requests with the caller id as sent, failures through errorToWire, unknown ones as not found', async () => {
    const { peer, written, answer } = peerWithLog({
      errorToWire: (error) => ({ code: 7, message: error instanceof Error ? error.message : String(error) }),
    });
    peer.handle('double', (params) => (params as { n: number }).n * 2);
    peer.handle('nothing', () => undefined);
    peer.handle('broken', () => Promise.reject(new Error('broke')));
    // The number 5 must come back as a number: ids become text for looking up pending calls, but
    // the answer carries the raw one.
    answer({ jsonrpc: '2.0', id: 5, method: 'double', params: { n: 21 } });
    answer({ jsonrpc: '2.0', id: 'text', method: 'nothing' });
    answer({ jsonrpc: '2.0', id: 'b', method: 'broken' });
    answer({ jsonrpc: '2.0', id: 'u', method: 'unknown' });
    // Handler results are awaited before their answers are written, while the not-found answer
    // goes out during `receive`. The lines therefore appear in another order than the requests,
    // and the check below ignores order.
    await vi.waitFor(() => expect(written).toHaveLength(4));
    expect(written).toEqual(
      expect.arrayContaining([
        { jsonrpc: '2.0', id: 5, result: 42 },
        { jsonrpc: '2.0', id: 'text', result: null },
        { jsonrpc: '2.0', id: 'b', error: { code: 7, message: 'broke' } },
        {
          jsonrpc: '2.0',
          id: 'u',
          error: {
            code: -32601,
            message: 'method not found: unknown',
            data: { errorCode: 'METHOD_NOT_FOUND' },
          },
        },
      ]),
    );
  });

  it('takes a line with a pending id and a method as the answer', async () => {
    const { peer, answer } = peerWithLog();
    const call = peer.call('m', {});
    // No handler is registered for `confusing`, so the peer goes on to look for a pending call and
    // finds id-1. A registered handler would be tried first and would take the line as a request.
    answer({ jsonrpc: '2.0', id: 'id-1', method: 'confusing', result: 'answer' });
    expect(await call).toBe('answer');
  });

  it('calls every listener in order even when one throws, and reports invalid lines by size', () => {
    const failures: string[] = [];
    const invalid: number[] = [];
    const { peer } = peerWithLog({
      onListenerError: (method, error) => failures.push(`${method}: ${(error as Error).message}`),
      onInvalidLine: (bytes) => invalid.push(bytes),
    });
    const seen: string[] = [];
    peer.onNotification((method, params) => seen.push(`first ${method} ${JSON.stringify(params)}`));
    peer.onNotification(() => {
      throw new Error('broke');
    });
    const remove = peer.onNotification((method) => seen.push(`third ${method}`));
    peer.receive('{"jsonrpc":"2.0","method":"a","params":{"v":1}}');
    remove();
    peer.receive('{"jsonrpc":"2.0","method":"b"}');
    // Two objects on one line are no JSON text: 7 + 7 characters, reported as 14 bytes. The blank
    // line and the array after it are skipped without a report.
    peer.receive('{"a":1}{"b":2}');
    peer.receive('   ');
    peer.receive('[1]');
    expect(seen).toEqual(['first a {"v":1}', 'third a', 'first b undefined']);
    expect(failures).toEqual(['a: broke', 'b: broke']);
    expect(invalid).toEqual([14]);
  });

  it('lets two peers call each other over crossed lines', async () => {
    let n = 0;
    const left: JsonRpcPeer = createJsonRpcPeer({
      // `right` is declared further down, which works because the arrow reads it only when a line
      // is written. The newline is trimmed since `receive` takes a line without it.
      write: (line) => right.receive(line.trimEnd()),
      newId: () => `l${(n += 1)}`,
    });
    const right: JsonRpcPeer = createJsonRpcPeer({
      write: (line) => left.receive(line.trimEnd()),
      newId: () => `r${(n += 1)}`,
    });
    // This handler calls back over the same channel before it answers, so the first call is still
    // pending on the left while the left serves `reply`. The shared counter gives the ids l1 and
    // r2.
    right.handle('ask', async (params) => ({ echoed: params, back: await right.call('reply', {}) }));
    left.handle('reply', () => 'from left');
    expect(await left.call('ask', { q: 1 })).toEqual({ echoed: { q: 1 }, back: 'from left' });
  });
});
