// Reaching a docked view's page in the real Chromium shell from a test: its bridge script bundled
// from source, and code run in the page's own world of the view's frame.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';
import type { ChromiumWindow } from '../../../../platform/desktop-shell/chromium/chromium-window';

/** The docked views' bridge script, bundled into `dir`. */
export async function buildViewBridge(dir: string): Promise<string> {
  const out = join(dir, 'view-bridge.js');
  await build({
    entryPoints: [
      fileURLToPath(new URL('../../../../bridges/plugin-panel/plugin-view-page.ts', import.meta.url)),
    ],
    outfile: out,
    bundle: true,
    format: 'iife',
    platform: 'browser',
    logLevel: 'silent',
  });
  return readFileSync(out, 'utf8');
}

/**
 * Runs code in the page's own world of the view whose page is `<viewId>.html`, as if the person
 * had just clicked in it when `gesture` is set: {v} with its value, {e} with its error, or
 * nothing while no such frame is there.
 */
export async function inViewFrame(
  window: ChromiumWindow,
  viewId: string,
  code: string,
  gesture = false,
): Promise<unknown> {
  const tree = (await window.command('Page.getFrameTree')) as {
    frameTree: { childFrames?: Array<{ frame: { id: string; url: string } }> };
  };
  const frame = tree.frameTree.childFrames?.find((child) => child.frame.url.includes(`/${viewId}.html`));
  if (!frame) return undefined;
  const world = await window.command('Page.createIsolatedWorld', { frameId: frame.frame.id });
  // The page's own world is the frame's main world: reach it through the DOM it shares.
  const answer = await window.command('Runtime.evaluate', {
    contextId: world.executionContextId,
    expression: `new Promise((resolve) => {
        const script = document.createElement('script');
        const id = 'r' + Math.random().toString(16).slice(2);
        document.addEventListener(id, (event) => resolve(event.detail), { once: true });
        script.textContent = 'Promise.resolve().then(async () => (' + ${JSON.stringify(code)} + ')).then((v) => JSON.stringify({ v }), (e) => JSON.stringify({ e: String(e.message || e) })).then((d) => document.dispatchEvent(new CustomEvent("' + id + '", { detail: d })))';
        document.documentElement.append(script);
        script.remove();
      })`,
    awaitPromise: true,
    returnByValue: true,
    userGesture: gesture,
  });
  return JSON.parse(String((answer.result as { value?: unknown }).value)) as unknown;
}
