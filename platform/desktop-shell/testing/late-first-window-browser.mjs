// A browser on the DevTools pipe whose first window is announced only once the file named by
// LATE_BROWSER_RELEASE exists: a real browser on a busy desktop answers its pipe before that window
// is there. It logs every command it gets to LATE_BROWSER_LOG, one JSON line each, and answers
// enough of them for the shell to place and load its windows.
import { appendFileSync, createReadStream, createWriteStream, existsSync } from 'node:fs';

const log = process.env.LATE_BROWSER_LOG;
const release = process.env.LATE_BROWSER_RELEASE;
const input = createReadStream('', { fd: 3 });
const output = createWriteStream('', { fd: 4 });
const FIRST = 'first-window';
const CONTEXT = 'app-context';
const bounds = new Map();
let created = 0;

const send = (message) => output.write(`${JSON.stringify(message)}\0`);
const announce = (targetInfo) =>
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

function answer({ method, params = {}, sessionId }) {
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

let buffered = '';
input.setEncoding('utf8');
input.on('data', (chunk) => {
  const parts = (buffered + chunk).split('\0');
  buffered = parts.pop() ?? '';
  for (const part of parts) {
    if (!part) continue;
    const message = JSON.parse(part);
    if (log) appendFileSync(log, `${JSON.stringify(message)}\n`);
    if (message.method === 'Browser.close') process.exit(0);
    send({
      id: message.id,
      ...(message.sessionId ? { sessionId: message.sessionId } : {}),
      result: answer(message),
    });
  }
});
input.on('end', () => process.exit(0));
