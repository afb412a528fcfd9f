// The one road from a plugin renderer entry to the application: known, declared actions only, every
// payload checked, whether a trusted user event is being handled noted at the call, composer and
// attachment actions routed to the draft bridge, and everything in flight refused once it closes.
import {
  ATTACHMENT_NAME_MAX,
  INSERT_TEXT_MAX_BYTES,
  MARK_CHARACTER,
  PLUGIN_ATTACHMENT_MAX_BYTES,
  REPLACE_DRAFT_MAX_BYTES,
  describeValue,
  isKnownAction,
  refuse,
  utf8Bytes,
  validateMarkText,
} from '../state/plugin-renderer-vocabulary';
type JsonValue = string | number | boolean | null | JsonValue[] | { [field: string]: JsonValue };
import type {
  ComposerDraftBridge,
  DraftMarkRequest,
  PluginFile,
  ReplaceDraftRequest,
} from './composer-draft-bridge';

export const USER_GESTURE_EVENTS = [
  'click',
  'dblclick',
  'auxclick',
  'contextmenu',
  'keydown',
  'keyup',
  'keypress',
  'pointerdown',
  'pointerup',
  'mousedown',
  'mouseup',
  'touchstart',
  'touchend',
  'input',
  'change',
  'submit',
] as const;

/** Whether a trusted user input event is being dispatched right now in this window. */
export function currentUserGesture(view: { event?: Event | undefined } = globalThis as never): boolean {
  const event = view.event;
  return (
    event !== undefined && event.isTrusted && (USER_GESTURE_EVENTS as readonly string[]).includes(event.type)
  );
}

export interface PluginActionChannel {
  /** `gesture` is the caller's own gesture test, taken where the action was dispatched. */
  dispatch(action: unknown, payload: unknown, gesture?: boolean): Promise<unknown>;
  close(): void;
  readonly closed: boolean;
}

export interface ActionChannelDeps {
  pluginRendererCall(pluginId: string, method: string, args: JsonValue): Promise<unknown>;
  bridge: ComposerDraftBridge;
  userGesture(): boolean;
}

type Payload = Record<string, unknown>;

const invalid = (message: string) => refuse('PLUGIN_ACTION_INVALID_PAYLOAD', message);

function onlyKeys(payload: Payload, allowed: readonly string[], label: string): void {
  const other = Object.keys(payload).find((key) => !allowed.includes(key));
  if (other !== undefined) throw invalid(`${label} takes no ${JSON.stringify(other)}`);
}

export function validateReplaceDraft(payload: Payload): ReplaceDraftRequest {
  onlyKeys(payload, ['expectedGeneration', 'text', 'marks'], 'composer.replaceDraft');
  const generation = payload.expectedGeneration;
  if (typeof generation !== 'number' || !Number.isSafeInteger(generation) || generation < 0) {
    throw invalid('composer.replaceDraft requires the expectedGeneration of a snapshot');
  }
  const text = payload.text;
  if (typeof text !== 'string' || utf8Bytes(text) > REPLACE_DRAFT_MAX_BYTES) {
    throw invalid(`composer.replaceDraft requires text of at most ${REPLACE_DRAFT_MAX_BYTES} UTF-8 bytes`);
  }
  const rawMarks = payload.marks === undefined ? [] : payload.marks;
  if (!Array.isArray(rawMarks)) throw invalid('composer.replaceDraft marks must be an array');
  const markChars = text.split(MARK_CHARACTER).length - 1;
  if (markChars !== rawMarks.length) {
    throw invalid(`composer.replaceDraft text has ${markChars} mark chars for ${rawMarks.length} marks`);
  }
  const marks: DraftMarkRequest[] = rawMarks.map((mark: unknown, index) => {
    const label = `composer.replaceDraft marks[${index}]`;
    if (typeof mark !== 'object' || mark === null || Array.isArray(mark))
      throw invalid(`${label} must be an object`);
    const record = mark as Payload;
    if ('id' in record) {
      onlyKeys(record, ['id'], label);
      if (typeof record.id !== 'string' || record.id === '') throw invalid(`${label}.id must be a mark id`);
      return { id: record.id };
    }
    onlyKeys(record, ['label', 'send'], label);
    const valid = validateMarkText(record.label, record.send);
    if (!valid) throw invalid(`${label} breaks the mark limits (label, send)`);
    return valid;
  });
  return { expectedGeneration: generation, text, marks };
}

const REFERENCE_LIKE =
  /^([a-z][a-z0-9+.-]*:\/\/|file:|data:|blob:|https?:|ftp:|[a-z]:[\\/]|\/|~\/|\.\/|\.\.\/|\\\\)/i;

export function validateAttachment(payload: Payload): PluginFile {
  if ('token' in payload)
    throw invalid('attachments.add takes the content itself; the token form is reserved');
  onlyKeys(payload, ['name', 'mimeType', 'content'], 'attachments.add');
  const name = payload.name;
  if (
    typeof name !== 'string' ||
    name.length > ATTACHMENT_NAME_MAX ||
    /[\u0000-\u001f\u007f/\\]/.test(name) ||
    !/[^.]\.[A-Za-z0-9]+$/.test(name)
  ) {
    throw invalid('attachments.add name must be a file name with an extension');
  }
  const mimeType = payload.mimeType;
  const side = '[A-Za-z0-9][A-Za-z0-9!#$&^_.+-]*';
  if (typeof mimeType !== 'string' || !new RegExp(`^${side}/${side}$`).test(mimeType)) {
    throw invalid('attachments.add mimeType must be a type/subtype');
  }
  const content = payload.content;
  let bytes: Uint8Array;
  if (typeof content === 'string') {
    const trimmed = content.trim();
    if (!/[\r\n]/.test(trimmed) && REFERENCE_LIKE.test(trimmed)) {
      throw refuse(
        'PLUGIN_ATTACHMENT_REFERENCE_REFUSED',
        "attachments.add takes the file's content, not a path or URL to it",
      );
    }
    bytes = new TextEncoder().encode(content);
  } else if (content instanceof ArrayBuffer) {
    bytes = new Uint8Array(content);
  } else if (content instanceof Uint8Array) {
    bytes = content;
  } else {
    throw invalid('attachments.add content must be a string, an ArrayBuffer or a Uint8Array');
  }
  if (bytes.byteLength > PLUGIN_ATTACHMENT_MAX_BYTES) {
    throw refuse(
      'PLUGIN_ATTACHMENT_LIMIT',
      `an attachment holds at most ${PLUGIN_ATTACHMENT_MAX_BYTES} bytes`,
    );
  }
  return { name, mimeType, data: new Uint8Array(bytes) };
}

export function openPluginActionChannel(
  pluginId: string,
  declaredActions: readonly string[],
  deps: ActionChannelDeps,
): PluginActionChannel {
  let closed = false;
  const inFlight = new Set<(error: Error) => void>();
  const unloaded = () => refuse('PLUGIN_UNLOADED', `${pluginId} unloaded before the action settled`);

  function track<T>(work: () => T | Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      const record = (error: Error) => reject(error);
      inFlight.add(record);
      let inner: Promise<T>;
      try {
        inner = Promise.resolve(work());
      } catch (error) {
        inner = Promise.reject(error as Error);
      }
      inner.then(
        (value) => {
          if (inFlight.delete(record)) resolve(value);
        },
        (error: unknown) => {
          if (inFlight.delete(record)) reject(error as Error);
        },
      );
    });
  }

  function route(action: string, payload: Payload, gesture: boolean): unknown {
    const bridge = deps.bridge;
    switch (action) {
      case 'composer.insertText': {
        const text = payload.text;
        if (typeof text !== 'string' || text === '' || utf8Bytes(text) > INSERT_TEXT_MAX_BYTES) {
          throw invalid(
            `composer.insertText requires non-empty text of at most ${INSERT_TEXT_MAX_BYTES} UTF-8 bytes`,
          );
        }
        return bridge.insertText(text);
      }
      case 'composer.readDraft':
        return bridge.readDraft(pluginId);
      case 'composer.replaceDraft':
        return bridge.replaceDraft(pluginId, validateReplaceDraft(payload), gesture);
      case 'attachments.add':
        return bridge.addAttachment(pluginId, validateAttachment(payload));
      case 'attachments.list':
        return bridge.listAttachments(pluginId);
      default: {
        const id = payload.id;
        if (typeof id !== 'string' || id === '')
          throw invalid('attachments.remove requires an attachment id');
        return bridge.removeAttachment(pluginId, id);
      }
    }
  }

  return {
    get closed() {
      return closed;
    },
    dispatch(action, payload, gesture) {
      const inGesture = gesture ?? deps.userGesture();
      if (closed) return Promise.reject(unloaded());
      if (!isKnownAction(action)) {
        return Promise.reject(refuse('PLUGIN_ACTION_UNKNOWN', `unknown action ${describeValue(action)}`));
      }
      if (!declaredActions.includes(action)) {
        return Promise.reject(
          refuse('PLUGIN_ACTION_UNDECLARED', `${action} is not in ${pluginId}'s manifest.rendererActions`),
        );
      }
      if (typeof payload !== 'object' || payload === null || Array.isArray(payload)) {
        return Promise.reject(invalid(`${action} takes an object payload`));
      }
      const record = payload as Payload;
      if (action === 'plugin.call') {
        const method = record.method;
        if (typeof method !== 'string' || method === '') {
          return Promise.reject(invalid('plugin.call requires a method name'));
        }
        let args: JsonValue = null;
        if (record.args !== undefined) {
          let text: string | undefined;
          try {
            text = JSON.stringify(record.args);
          } catch {
            text = undefined;
          }
          if (text === undefined) {
            return Promise.reject(refuse('PLUGIN_CALL_UNSERIALIZABLE', 'plugin.call args must be JSON'));
          }
          args = JSON.parse(text) as JsonValue;
        }
        return track(() => deps.pluginRendererCall(pluginId, method, args));
      }
      return track(() => route(action, record, inGesture));
    },
    close() {
      if (closed) return;
      closed = true;
      const records = [...inFlight];
      inFlight.clear();
      for (const reject of records) reject(unloaded());
    },
  };
}
