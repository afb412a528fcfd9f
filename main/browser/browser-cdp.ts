// Drives one work-panel browser page over the debugging protocol: console capture, accessibility
// snapshots with short element ids, clicks and fills by id, JPEG captures, evaluation, and a fixed
// allowlist of raw commands.
import { isRecord } from '../contract/checks/values';
import { apiError } from '../contract/wire/api-errors';
import { dropped } from '../contract/dropped-errors';

export const BROWSER_CDP_PROTOCOL = '1.3';
export const MAX_CONSOLE_MESSAGES = 100;
const DEFAULT_CONSOLE_LIMIT = 50;
export const MAX_EVALUATE_CHARS = 64 * 1024;
export const SCREENSHOT_MAX_WIDTH = 1280;
const JPEG_QUALITY = 70;

export const BROWSER_CDP_ALLOWLIST: ReadonlySet<string> = new Set([
  'Page.enable',
  'Page.reload',
  'Page.captureScreenshot',
  'Page.getLayoutMetrics',
  'Page.bringToFront',
  'DOM.enable',
  'DOM.getDocument',
  'DOM.querySelector',
  'DOM.querySelectorAll',
  'DOM.getBoxModel',
  'DOM.describeNode',
  'DOM.scrollIntoViewIfNeeded',
  'DOM.getOuterHTML',
  'DOM.getAttributes',
  'Runtime.enable',
  'Runtime.evaluate',
  'Runtime.callFunctionOn',
  'Runtime.getProperties',
  'Runtime.awaitPromise',
  'Input.dispatchMouseEvent',
  'Input.dispatchKeyEvent',
  'Input.insertText',
  'Accessibility.enable',
  'Accessibility.getFullAXTree',
  'Accessibility.getPartialAXTree',
  'Console.enable',
]);

type Params = Record<string, unknown>;

/** The protocol endpoint of one embedded page. */
export interface PageDebugger {
  isAttached(): boolean;
  attach(protocolVersion: string): void;
  detach(): void;
  sendCommand(method: string, params?: Params): Promise<unknown>;
  /** Every protocol event of the page. */
  onEvent(listener: (method: string, params: Params) => void): () => void;
}

/** The live contents of one browser page. */
export interface BrowserPageContents {
  readonly id: number;
  readonly debugger: PageDebugger;
  isDestroyed(): boolean;
  getURL(): string;
  getTitle(): string;
}

export interface ConsoleMessage {
  type: string;
  /** At most `MAX_EVALUATE_CHARS` of the message's text. */
  text: string;
  timestamp: number;
  /** The page's text was longer and is cut to the bound. */
  truncated?: true;
}

export interface PageSnapshot {
  tree: string;
  url: string;
  title: string;
}

export interface CdpScreenshot {
  mimeType: 'image/jpeg';
  data: string;
}

export type EvaluateResult = unknown | { truncated: true; value: string };

const unavailable = () => new Error('browser guest is not available');

/** Text of one console argument list, pieces joined by single spaces. */
export function consoleText(args: unknown): string {
  if (!Array.isArray(args)) return args === undefined || args === null ? '' : String(args);
  return args
    .map((arg: unknown) => {
      if (!isRecord(arg)) return String(arg);
      if (typeof arg.value === 'string') return arg.value;
      if ('value' in arg) return arg.value === null ? 'null' : String(arg.value as string);
      if (typeof arg.description === 'string') return arg.description;
      return typeof arg.type === 'string' ? arg.type : '';
    })
    .filter((piece) => piece !== '')
    .join(' ');
}

const trimmedValue = (field: unknown): string =>
  isRecord(field) && typeof field.value === 'string' ? field.value.trim() : '';

/** The accessibility tree as indented lines, each with a uid, and the uids' backend nodes. */
export function flattenAxTree(nodes: unknown): { tree: string; uids: Map<string, number> } {
  const list = Array.isArray(nodes) ? nodes.filter(isRecord) : [];
  const byId = new Map<string, Record<string, unknown>>();
  const children = new Set<string>();
  for (const node of list) {
    if (typeof node.nodeId === 'string') byId.set(node.nodeId, node);
    if (Array.isArray(node.childIds)) for (const id of node.childIds) children.add(String(id));
  }
  const lines: string[] = [];
  const uids = new Map<string, number>();
  const visited = new Set<Record<string, unknown>>();
  const walk = (node: Record<string, unknown>, depth: number) => {
    // A malformed tree may name a node as its own descendant; each node prints once.
    if (visited.has(node)) return;
    visited.add(node);
    let childDepth = depth;
    if (node.ignored !== true) {
      const uid = `e${lines.length + 1}`;
      const role = trimmedValue(node.role) || 'Generic';
      const name = trimmedValue(node.name);
      lines.push(`${'  '.repeat(depth)}- ${uid} ${name === '' ? role : `${role} ${JSON.stringify(name)}`}`);
      if (typeof node.backendDOMNodeId === 'number') uids.set(uid, node.backendDOMNodeId);
      childDepth = depth + 1;
    }
    if (!Array.isArray(node.childIds)) return;
    for (const id of node.childIds) {
      const child = byId.get(String(id));
      if (child) walk(child, childDepth);
    }
  };
  for (const node of list) if (typeof node.nodeId === 'string' && !children.has(node.nodeId)) walk(node, 0);
  return { tree: lines.length === 0 ? '(empty)' : lines.join('\n'), uids };
}

const FILL_FUNCTION = `function (text) {
  this.focus();
  if ('value' in this) {
    this.value = text;
    this.dispatchEvent(new Event('input', { bubbles: true }));
    this.dispatchEvent(new Event('change', { bubbles: true }));
  } else {
    this.textContent = text;
    this.dispatchEvent(new Event('input', { bubbles: true }));
  }
}`;

const numberOr = (value: unknown, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value) ? value : fallback;

/** How many times a capture is asked again for new documents committing meanwhile. */
const MAX_CAPTURE_ASKS = 5;

/**
 * Captures the page. The browser never answers a capture asked for while the main frame is being
 * replaced by a new document, as right after a click that follows a link: it is asked again once
 * the new document has committed, and the first capture to come back is the answer.
 */
function captureAcrossNavigation(pageDebugger: PageDebugger, params: Params): Promise<unknown> {
  return new Promise((resolve, reject) => {
    let asked = 0;
    let settled = false;
    const settle = (finish: () => void) => {
      if (settled) return;
      settled = true;
      stopListening();
      finish();
    };
    const ask = () => {
      const number = (asked += 1);
      pageDebugger.sendCommand('Page.captureScreenshot', params).then(
        (result) => settle(() => resolve(result)),
        // A capture asked before the latest is one the browser dropped: only the latest can fail it.
        (error: unknown) => {
          if (number === asked) settle(() => reject(error));
        },
      );
    };
    const stopListening = pageDebugger.onEvent((method, event) => {
      const frame = isRecord(event.frame) ? event.frame : undefined;
      if (
        method === 'Page.frameNavigated' &&
        frame &&
        frame.parentId === undefined &&
        asked < MAX_CAPTURE_ASKS
      )
        ask();
    });
    ask();
  });
}

export class BrowserCdp {
  private attachedId: number | undefined;
  private uids = new Map<string, number>();
  private readonly messages: ConsoleMessage[] = [];
  private stopListening: (() => void) | undefined;

  async attach(page: BrowserPageContents): Promise<void> {
    if (page.isDestroyed()) throw unavailable();
    if (this.isAttached(page)) return;
    this.attachedId = undefined;
    this.stopListening = undefined;
    this.uids = new Map();
    if (!page.debugger.isAttached()) page.debugger.attach(BROWSER_CDP_PROTOCOL);
    this.attachedId = page.id;
    this.stopListening = page.debugger.onEvent((method, params) => this.capture(method, params));
    for (const method of [
      'Runtime.enable',
      'Console.enable',
      'Page.enable',
      'DOM.enable',
      'Accessibility.enable',
    ])
      await page.debugger.sendCommand(method, {});
  }

  detach(page?: BrowserPageContents): void {
    if (page && !page.isDestroyed() && page.debugger.isAttached()) {
      try {
        this.stopListening?.();
        page.debugger.detach();
      } catch {
        // The page may be closing; the attachment is forgotten either way.
      }
    }
    this.stopListening = undefined;
    this.attachedId = undefined;
    this.uids = new Map();
  }

  isAttached(page: BrowserPageContents): boolean {
    return this.attachedId === page.id && !page.isDestroyed() && page.debugger.isAttached();
  }

  /**
   * Ends the script the page is running now, such as an evaluation given up on that loops: the
   * page's renderer answers nothing else while it runs. A page without the debugger runs none of ours.
   */
  interrupt(page: BrowserPageContents): void {
    if (page.isDestroyed() || !page.debugger.isAttached()) return;
    page.debugger
      .sendCommand('Runtime.terminateExecution', {})
      .catch(dropped('the page has no script running to end'));
  }

  async send(page: BrowserPageContents, method: string, params?: unknown): Promise<unknown> {
    const name = method.trim();
    if (!BROWSER_CDP_ALLOWLIST.has(name))
      throw apiError('PERMISSION_DENIED', `CDP method not allowed: ${method}`);
    await this.attach(page);
    return page.debugger.sendCommand(name, isRecord(params) ? params : {});
  }

  async snapshot(page: BrowserPageContents): Promise<PageSnapshot> {
    await this.attach(page);
    const result = await page.debugger.sendCommand('Accessibility.getFullAXTree');
    const { tree, uids } = flattenAxTree(isRecord(result) ? result.nodes : undefined);
    this.uids = uids;
    return { tree, url: page.getURL(), title: page.getTitle() };
  }

  async screenshot(page: BrowserPageContents, options: { fullPage: boolean }): Promise<CdpScreenshot> {
    await this.attach(page);
    const params: Params = { format: 'jpeg', quality: JPEG_QUALITY };
    if (options.fullPage) {
      const metrics = await page.debugger.sendCommand('Page.getLayoutMetrics');
      const record = isRecord(metrics) ? metrics : {};
      const size = isRecord(record.cssContentSize)
        ? record.cssContentSize
        : isRecord(record.contentSize)
          ? record.contentSize
          : {};
      const width = Math.max(1, numberOr(size.width, 1));
      const height = Math.max(1, numberOr(size.height, 1));
      const scale = width > SCREENSHOT_MAX_WIDTH ? SCREENSHOT_MAX_WIDTH / width : 1;
      params.clip = { x: 0, y: 0, width, height, scale };
      params.captureBeyondViewport = true;
    }
    const result = await captureAcrossNavigation(page.debugger, params);
    const data = isRecord(result) ? result.data : undefined;
    if (typeof data !== 'string' || data === '') throw new Error('screenshot produced no data');
    return { mimeType: 'image/jpeg', data };
  }

  async click(page: BrowserPageContents, uid: string): Promise<void> {
    const backendNodeId = this.requireUid(uid);
    await this.attach(page);
    await page.debugger.sendCommand('DOM.scrollIntoViewIfNeeded', { backendNodeId });
    const box = await page.debugger.sendCommand('DOM.getBoxModel', { backendNodeId });
    const quad = isRecord(box) && isRecord(box.model) ? box.model.content : undefined;
    if (!Array.isArray(quad) || quad.length < 8 || !quad.slice(0, 8).every((n) => typeof n === 'number'))
      throw apiError('NOT_FOUND', `no box model for ${uid}`);
    const q = quad as number[];
    const x = (q[0]! + q[2]! + q[4]! + q[6]!) / 4;
    const y = (q[1]! + q[3]! + q[5]! + q[7]!) / 4;
    for (const type of ['mousePressed', 'mouseReleased'])
      await page.debugger.sendCommand('Input.dispatchMouseEvent', {
        type,
        x,
        y,
        button: 'left',
        clickCount: 1,
      });
  }

  async fill(page: BrowserPageContents, uid: string, text: string): Promise<void> {
    const backendNodeId = this.requireUid(uid);
    await this.attach(page);
    const resolved = await page.debugger.sendCommand('DOM.resolveNode', { backendNodeId });
    const objectId = isRecord(resolved) && isRecord(resolved.object) ? resolved.object.objectId : undefined;
    if (typeof objectId !== 'string' || objectId === '')
      throw apiError('NOT_FOUND', `could not resolve ${uid}`);
    await page.debugger.sendCommand('Runtime.callFunctionOn', {
      objectId,
      functionDeclaration: FILL_FUNCTION,
      arguments: [{ value: text }],
    });
  }

  async evaluate(page: BrowserPageContents, expression: string): Promise<EvaluateResult> {
    await this.attach(page);
    const answer = await page.debugger.sendCommand('Runtime.evaluate', {
      expression,
      returnByValue: true,
      awaitPromise: true,
    });
    const record = isRecord(answer) ? answer : {};
    if (isRecord(record.exceptionDetails)) {
      const details = record.exceptionDetails;
      const description = isRecord(details.exception) ? details.exception.description : undefined;
      const message =
        typeof description === 'string'
          ? description
          : typeof details.text === 'string'
            ? details.text
            : 'evaluation failed';
      throw apiError('TOOL_FAILED', message);
    }
    const result = isRecord(record.result) ? record.result : {};
    const value = 'value' in result ? result.value : 'description' in result ? result.description : null;
    const json = JSON.stringify(value ?? null);
    if (json.length > MAX_EVALUATE_CHARS)
      return { truncated: true, value: json.slice(0, MAX_EVALUATE_CHARS) };
    return value ?? null;
  }

  console(limit?: unknown): ConsoleMessage[] {
    const floored = typeof limit === 'number' ? Math.floor(limit) : Number.NaN;
    const wanted = Number.isFinite(floored) && floored !== 0 ? floored : DEFAULT_CONSOLE_LIMIT;
    const count = Math.min(MAX_CONSOLE_MESSAGES, Math.max(1, wanted));
    return this.messages.slice(-count);
  }

  requireUid(uid: string): number {
    const node = this.uids.get(uid);
    if (node === undefined)
      throw apiError('INVALID_ARGUMENT', `unknown or stale uid "${uid}"; call snapshot first`);
    return node;
  }

  private capture(method: string, params: Params): void {
    if (method !== 'Runtime.consoleAPICalled' && method !== 'Console.messageAdded') return;
    const message = isRecord(params.message) ? params.message : {};
    const type =
      typeof params.type === 'string'
        ? params.type
        : typeof message.level === 'string'
          ? message.level
          : 'log';
    const text =
      method === 'Console.messageAdded'
        ? typeof message.text === 'string'
          ? message.text
          : ''
        : consoleText(params.args);
    // A page may log texts of any length, and the last messages are kept: each is held to the
    // bound, as a copy of its own so that the page's whole text is not kept beneath the cut.
    const cut = text.length > MAX_EVALUATE_CHARS;
    this.messages.push({
      type,
      text: cut ? Buffer.from(text.slice(0, MAX_EVALUATE_CHARS), 'utf8').toString('utf8') : text,
      timestamp: Date.now(),
      ...(cut ? { truncated: true as const } : {}),
    });
    if (this.messages.length > MAX_CONSOLE_MESSAGES) this.messages.shift();
  }
}
