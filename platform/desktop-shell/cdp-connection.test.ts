/*
 * Drives CdpConnection over two in-memory streams in place of the browser's pipe. `pair` collects
 * the commands it writes, parsed, in `written`, while each test plays the browser by writing
 * NUL-terminated JSON to `fromBrowser`. A fresh pair per test lets replies hard-code id 1.
 */
import { PassThrough } from 'node:stream';
import { describe, expect, it } from 'vitest';
import { CdpConnection } from './cdp-connection';

function pair() {
  const toBrowser = new PassThrough();
  const fromBrowser = new PassThrough();
  const written: unknown[] = [];
  toBrowser.on('data', (chunk: Buffer) => {
    // Nothing is carried over between chunks, so a command split across two would fail to parse;
    // the empty piece after a closing NUL is skipped.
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
    // These five characters, `{"id"`, hold no NUL, so they must be kept until the next write
    // completes the answer.
    fromBrowser.write(reply.slice(0, 5));
    fromBrowser.write(
      `${reply.slice(5)}\0${JSON.stringify({ method: 'Page.loadEventFired', params: { t: 1 }, sessionId: 'S1' })}\0`,
    );
    await expect(answer).resolves.toEqual({ product: 'X' });
  });

  it('delivers events with their session and rejects errors with the method named', async () => {
    const { cdp, fromBrowser } = pair();
    const events: unknown[] = [];
    cdp.onEvent('Target.targetCreated', (params, sessionId) => events.push({ params, sessionId }));
    const failing = cdp.send('Page.navigate', { url: 'x' });
    // Written before the error, so `events` needs no wait of its own once the rejection is seen.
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
    // A command sent after the close must reject too, not hang.
    await expect(cdp.send('Browser.getVersion')).rejects.toThrow(/closed/);
  });
});
