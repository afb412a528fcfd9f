// The page every plugin renderer frame starts with: it takes the gesture test and the port before
// plugin code runs, publishes the UI framework for the plugin's imports, loads the plugin's entry and
// hands it a frozen API that reaches the application only through the port.
import { captureGestureTest } from './gesture-test';
import { startPluginFrame } from './plugin-frame-runtime';

const inUserGesture = captureGestureTest(window);
const post = Function.prototype.call.bind(MessagePort.prototype.postMessage) as (
  port: MessagePort,
  message: unknown,
) => void;
startPluginFrame(window, { inUserGesture, post });
