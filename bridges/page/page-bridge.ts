// Bridge script of the application's own pages. The shell runs it before the page's own code;
// it places `oxaDesktop` into the page and nothing else.
import { connectPageRuntime } from '../../platform/desktop-shell/page/page-runtime';
import { createOxaDesktop } from './oxa-desktop';

const runtime = connectPageRuntime();
if (runtime) {
  const postMessage = window.postMessage.bind(window);
  const desktop = createOxaDesktop(runtime, {
    origin: location.origin,
    postMessage: (message, targetOrigin, transfer) => postMessage(message, targetOrigin, transfer),
  });
  Object.defineProperty(window, 'oxaDesktop', {
    value: desktop,
    enumerable: true,
    configurable: false,
    writable: false,
  });
}
