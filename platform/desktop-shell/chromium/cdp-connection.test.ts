import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { decodeMessage, encodeMessage, envelopeSize } from './cdp-cbor';
import { CdpConnection } from './cdp-connection';

function pair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: unknown[] = [];
  toBrowser.on('data', (chunk: Buffer) => {
    for (const text of chunk.toString().split('\0')) if (text) written.push(JSON.parse(text));
  });
  return { cdp: new CdpConnection(toBrowser, fromBrowser), fromBrowser, written };
}

describe('debugging pipe connection', () => {
  it('frames commands with NUL and matches answers split across chunks', async () => {
    const { cdp, fromBrowser, written } = pair();
    const answer = cdp.send('Browser.getVersion', {}, 'S1');
    await new Promise((resolve) => setImmediate(resolve));
    expect(written).toEqual([{ id: 1, method: 'Browser.getVersion', params: {}, sessionId: 'S1' }]);
    const reply = JSON.stringify({ id: 1, result: { product: 'X' } });
    fromBrowser.write(reply.slice(0, 5));
    fromBrowser.write(
      `${reply.slice(5)}\0${JSON.stringify({ method: 'Page.loadEventFired', params: { t: 1 }, sessionId: 'S1' })}\0`,
    );
    await expect(answer).resolves.toEqual({ product: 'X' });
  });

  it('sends a binary field as base64, leaving the caller its parameters', async () => {
    const { cdp, written } = pair();
    const body = Buffer.from('0123<p>ü</p>').subarray(4);
    const params = { requestId: 'R1', responseCode: 200, body };
    void cdp.send('Fetch.fulfillRequest', params);
    await new Promise((resolve) => setImmediate(resolve));
    expect(written).toEqual([
      {
        id: 1,
        method: 'Fetch.fulfillRequest',
        params: { requestId: 'R1', responseCode: 200, body: body.toString('base64') },
      },
    ]);
    expect(params.body).toBe(body);
  });

  it('delivers events with their session and rejects errors with the method named', async () => {
    const { cdp, fromBrowser } = pair();
    const events: unknown[] = [];
    cdp.onEvent('Target.targetCreated', (params, sessionId) => events.push({ params, sessionId }));
    const failing = cdp.send('Page.navigate', { url: 'x' });
    fromBrowser.write(`${JSON.stringify({ method: 'Target.targetCreated', params: { a: 1 } })}\0`);
    fromBrowser.write(`${JSON.stringify({ id: 1, error: { code: -32000, message: 'bad url' } })}\0`);
    await expect(failing).rejects.toThrow('Page.navigate: bad url');
    expect(events).toEqual([{ params: { a: 1 }, sessionId: undefined }]);
  });

  it('fails pending commands when the browser goes away', async () => {
    const { cdp, fromBrowser } = pair();
    const pending = cdp.send('Browser.close');
    fromBrowser.destroy();
    await expect(pending).rejects.toThrow(/closed/);
    await expect(cdp.send('Browser.getVersion')).rejects.toThrow(/closed/);
  });

  it("fails only the detached session's pending commands", async () => {
    const { cdp, fromBrowser } = pair();
    const closing = cdp.send('Runtime.evaluate', {}, 'S1');
    const other = cdp.send('Runtime.evaluate', {}, 'S2');
    const browser = cdp.send('Target.getTargets');
    fromBrowser.write(
      `${JSON.stringify({ method: 'Target.detachedFromTarget', params: { sessionId: 'S1', targetId: 'T1' } })}\0`,
    );
    await expect(closing).rejects.toThrow('Runtime.evaluate: target closed');
    fromBrowser.write(
      `${JSON.stringify({ id: 2, result: { ok: 2 } })}\0${JSON.stringify({ id: 3, result: {} })}\0`,
    );
    await expect(other).resolves.toEqual({ ok: 2 });
    await expect(browser).resolves.toEqual({});
  });
});

describe('debugging pipe connection in binary form', () => {
  function binaryPair() {
    const toBrowser = new PassThrough();
    const fromBrowser = new PassThrough();
    const written: Buffer[] = [];
    toBrowser.on('data', (chunk: Buffer) => written.push(chunk));
    return { cdp: new CdpConnection(toBrowser, fromBrowser, 'cbor'), fromBrowser, written };
  }

  it('writes envelopes and reads answers however the chunks cut them', async () => {
    const { cdp, fromBrowser, written } = binaryPair();
    const events: unknown[] = [];
    cdp.onEvent('Page.loadEventFired', (params, sessionId) => events.push({ params, sessionId }));
    const first = cdp.send('Accessibility.getFullAXTree', {}, 'S1');
    // A page's file, large enough to go as a piece of its own, between two other commands.
    const body = Buffer.alloc(40_000, 1);
    void cdp.send('Fetch.fulfillRequest', { requestId: 'r', body }, 'S1');
    const second = cdp.send('Browser.getVersion');
    await new Promise((resolve) => setImmediate(resolve));
    const sent: unknown[] = [];
    for (let rest = Buffer.concat(written); rest.length > 0;) {
      const size = envelopeSize(rest)!;
      sent.push(decodeMessage(rest.subarray(0, size)));
      rest = rest.subarray(size);
    }
    expect(sent).toEqual([
      { id: 1, method: 'Accessibility.getFullAXTree', params: {}, sessionId: 'S1' },
      {
        id: 2,
        method: 'Fetch.fulfillRequest',
        params: { requestId: 'r', body: body.toString('base64') },
        sessionId: 'S1',
      },
      { id: 3, method: 'Browser.getVersion', params: {} },
    ]);
    const nodes = Array.from({ length: 300 }, (_, n) => ({ nodeId: String(n), name: { value: `• ${n}` } }));
    const stream = Buffer.concat([
      encodeMessage({ method: 'Page.loadEventFired', params: { t: 1 }, sessionId: 'S1' }),
      encodeMessage({ id: 1, result: { nodes } }),
      encodeMessage({ id: 3, result: { product: 'X' } }),
    ]);
    // Cuts inside a header, inside a long message and right after one.
    for (const [from, to] of [
      [0, 3],
      [3, 40],
      [40, 2000],
      [2000, stream.length - 20],
      [stream.length - 20, stream.length],
    ])
      fromBrowser.write(stream.subarray(from, to));
    await expect(first).resolves.toEqual({ nodes });
    await expect(second).resolves.toEqual({ product: 'X' });
    expect(events).toEqual([{ params: { t: 1 }, sessionId: 'S1' }]);
  });

  it('ends the connection on a frame that is no envelope', async () => {
    const { cdp, fromBrowser } = binaryPair();
    const pending = cdp.send('Browser.getVersion');
    fromBrowser.write(`${JSON.stringify({ id: 1, result: {} })}\0`);
    await expect(pending).rejects.toThrow('Browser.getVersion: browser message malformed');
    expect(cdp.isClosed).toBe(true);
  });
});
