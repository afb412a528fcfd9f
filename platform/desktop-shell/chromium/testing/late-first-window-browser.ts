// A browser on the DevTools pipe whose first window is announced only once the file named by
// LATE_BROWSER_RELEASE exists: a real browser on a busy desktop answers its pipe before that window
// is there. It logs every command it gets to LATE_BROWSER_LOG, one JSON line each, and answers
// enough of them for the shell to place and load its windows. It speaks the pipe's binary form
// when started with it, as the shell starts its browser, and JSON otherwise.
import { appendFileSync, createReadStream, createWriteStream, existsSync } from 'node:fs';
import { decodeMessage, encodeMessage, envelopeSize } from '../cdp-cbor';

interface Params {
  targetId?: string;
  expression?: string;
  windowId?: number;
  bounds?: Record<string, unknown>;
}
interface Message {
  id?: number;
  method?: string;
  params?: Params;
  sessionId?: string;
}

const log = process.env.LATE_BROWSER_LOG;
const release = process.env.LATE_BROWSER_RELEASE;
const input = createReadStream('', { fd: 3 });
const output = createWriteStream('', { fd: 4 });
const FIRST = 'first-window';
const CONTEXT = 'app-context';
const bounds = new Map<number | undefined, Record<string, unknown>>();
const binary = process.argv.includes('--remote-debugging-pipe=cbor');
let created = 0;

const send = (message: Record<string, unknown>) =>
  output.write(binary ? encodeMessage(message) : `${JSON.stringify(message)}\0`);
const announce = (targetInfo: Record<string, unknown>) =>
  send({
    method: 'Target.targetCreated',
    params: { targetInfo: { attached: false, browserContextId: CONTEXT, ...targetInfo } },
  });

let discovering = false;
const waitForRelease = setInterval(() => {
  if (!discovering || !release || !existsSync(release)) return;
  clearInterval(waitForRelease);
  announce({ targetId: FIRST, type: 'page', url: 'data:text/html,', title: '' });
}, 20);

function answer({ method, params = {}, sessionId }: Message): Record<string, unknown> {
  switch (method) {
    case 'Browser.getVersion':
      return { product: 'LateBrowser/1' };
    case 'Target.getTargets':
      return { targetInfos: [] };
    case 'Target.setDiscoverTargets':
      discovering = true;
      return {};
    case 'Target.attachToTarget':
      return { sessionId: `session-${params.targetId}` };
    case 'Target.createTarget': {
      const targetId = `created-${++created}`;
      setImmediate(() => announce({ targetId, type: 'page', url: 'about:blank' }));
      return { targetId };
    }
    case 'Page.createIsolatedWorld':
      return { executionContextId: 7 };
    case 'Runtime.evaluate': {
      const url = /window\.open\("([^"]+)"/.exec(params.expression ?? '')?.[1];
      if (url) {
        const targetId = `popup-${++created}`;
        setImmediate(() =>
          announce({ targetId, type: 'page', url, openerId: sessionId?.slice('session-'.length) }),
        );
      }
      return { result: { type: 'undefined' } };
    }
    case 'Browser.getWindowForTarget':
      return { windowId: 1 };
    case 'Browser.setWindowBounds':
      bounds.set(params.windowId, { ...bounds.get(params.windowId), ...params.bounds });
      return {};
    case 'Browser.getWindowBounds':
      return { bounds: bounds.get(params.windowId) ?? {} };
    default:
      return {};
  }
}

function handle(message: Message): void {
  if (log) appendFileSync(log, `${JSON.stringify(message)}\n`);
  if (message.method === 'Browser.close') process.exit(0);
  send({
    id: message.id,
    ...(message.sessionId ? { sessionId: message.sessionId } : {}),
    result: answer(message),
  });
}

let buffered = Buffer.alloc(0);
input.on('data', (chunk: string | Buffer) => {
  buffered = Buffer.concat([buffered, Buffer.from(chunk)]);
  for (;;) {
    if (binary) {
      const size = envelopeSize(buffered);
      if (size === undefined || buffered.length < size) return;
      handle(decodeMessage(buffered.subarray(0, size)) as Message);
      buffered = buffered.subarray(size);
    } else {
      const end = buffered.indexOf(0);
      if (end < 0) return;
      const text = buffered.subarray(0, end).toString('utf8');
      buffered = buffered.subarray(end + 1);
      if (text) handle(JSON.parse(text) as Message);
    }
  }
});
input.on('end', () => process.exit(0));
