// How far a call page's audio worklet has played each answer item. The worklet reports its
// playback cursors to the page's node port about ten times a second; the node lives in the page
// module's closure, so it is found through the debugging protocol's heap query and listened to
// beside the page's own handler, which it leaves alone.
import type { Page } from 'playwright-core';

/** Starts recording the worklet's cursors; call once the call's worklet runs. */
export async function watchWorkletPlayback(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const prototype = await cdp.send('Runtime.evaluate', { expression: 'AudioWorkletNode.prototype' });
    const prototypeObjectId = prototype.result.objectId;
    if (prototypeObjectId === undefined) throw new Error('the page has no AudioWorkletNode');
    const nodes = await cdp.send('Runtime.queryObjects', { prototypeObjectId });
    const objectId = nodes.objects.objectId;
    if (objectId === undefined) throw new Error('the heap query found no worklet nodes');
    const watched = await cdp.send('Runtime.callFunctionOn', {
      objectId,
      returnByValue: true,
      functionDeclaration: `function () {
        const heard = (globalThis.__workletHeard ??= {});
        for (const node of this) {
          node.port.addEventListener('message', (event) => {
            const cursors = Array.isArray(event.data?.cursors) ? event.data.cursors : [];
            for (const cursor of cursors)
              heard[cursor.itemId] = Math.max(heard[cursor.itemId] ?? 0, cursor.playedSamples);
          });
        }
        return this.length;
      }`,
    });
    if (watched.result.value === 0) throw new Error('the page runs no audio worklet');
  } finally {
    await cdp.detach();
  }
}

/** The samples of the item the worklet has reported played; 0 before any report. */
export const workletHeardSamples = (page: Page, itemId: string): Promise<number> =>
  page.evaluate(
    (itemId) =>
      (globalThis as unknown as { __workletHeard?: Record<string, number> }).__workletHeard?.[itemId] ?? 0,
    itemId,
  );
