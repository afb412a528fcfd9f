// Annotations the built-in browser view publishes to the chat: the checks on each one before it
// reaches the composer, the screenshot's file held to the session's own scratch directory.
import { realpath } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { isRecord, trimmedText } from '../contract/checks/values';
import { isWithinRoot } from '../foundation/safe-files';
import { apiError } from '../contract/wire/api-errors';
import { BROWSER_PLUGIN_ID } from './browser-host';
import type { BrowserAnnotation } from '../contract/wire/pages/browser-channels';

export type { BrowserAnnotation };

const MAX_TEXT = 4000;
const SCREENSHOT_NAME = /^browser-screenshot-\d+\.jpg$/i;

const incomplete = () => apiError('INVALID_ARGUMENT', 'browser annotation is incomplete');
const invalid = () => apiError('INVALID_ARGUMENT', 'browser annotation is invalid');

async function realOrNothing(path: string): Promise<string | undefined> {
  try {
    return await realpath(path);
  } catch {
    return undefined;
  }
}

/** The checked annotation of one publishing call; refusals carry INVALID_ARGUMENT. */
export async function checkBrowserAnnotation(
  pluginId: string,
  payload: unknown,
  dataDir: string,
): Promise<BrowserAnnotation> {
  if (pluginId !== BROWSER_PLUGIN_ID)
    throw apiError('PERMISSION_DENIED', `browser annotation is owned by ${BROWSER_PLUGIN_ID}`);
  const input = isRecord(payload) ? payload : {};
  const action = input.action === 'update' || input.action === 'remove' ? input.action : 'add';
  const sessionId = trimmedText(input.sessionId);
  if (sessionId === '' || /[/\\]/.test(sessionId)) throw incomplete();
  if (action !== 'add') {
    const text = typeof input.text === 'string' ? input.text : '';
    const nextText = typeof input.nextText === 'string' ? input.nextText : '';
    const path = typeof input.path === 'string' ? input.path : '';
    if (text.trim() === '' || (action === 'update' && nextText.trim() === '')) throw incomplete();
    if ([text, nextText, path].some((field) => field.length > MAX_TEXT)) throw invalid();
    return {
      sessionId,
      text,
      path,
      name: '',
      mimeType: '',
      action,
      ...(action === 'update' ? { nextText } : {}),
    };
  }
  const text = trimmedText(input.text);
  const path = trimmedText(input.path);
  if (text === '' || path === '') throw incomplete();
  const mimeType = typeof input.mimeType === 'string' ? input.mimeType : '';
  if (text.length > MAX_TEXT || !mimeType.startsWith('image/')) throw invalid();
  const scratch = await realOrNothing(join(dataDir, 'scratch', sessionId));
  const real = await realOrNothing(path);
  if (!scratch || !real || !isWithinRoot(scratch, real) || !SCREENSHOT_NAME.test(basename(real)))
    throw apiError('INVALID_ARGUMENT', 'browser annotation screenshot is not in this session');
  const name = trimmedText(input.name) || basename(real);
  return { sessionId, text, path: real, name, mimeType, action: 'add' };
}
