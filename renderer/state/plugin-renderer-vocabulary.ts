// The words and limits that plugin renderer entries and the page agree on: slot names, the actions a
// manifest may allow, trigger characters, keys of tool cards and block renderers, the error every
// refusal carries, and the small text measures the checks use.

export const PLUGIN_SLOTS = [
  'userAction',
  'assistantAction',
  'entryExtra',
  'toolCard',
  'blockRenderer',
  'composerControl',
  'composerTrigger',
] as const;
export type PluginSlotName = (typeof PLUGIN_SLOTS)[number];

export const SIDED_SLOTS: readonly PluginSlotName[] = ['userAction', 'assistantAction', 'composerControl'];
export const SLOT_SIDES = ['left', 'right'] as const;
export type PluginSlotSide = (typeof SLOT_SIDES)[number];

export const PLUGIN_RENDERER_ACTIONS = [
  'plugin.call',
  'composer.insertText',
  'composer.readDraft',
  'composer.replaceDraft',
  'attachments.add',
  'attachments.list',
  'attachments.remove',
] as const;
export type PluginRendererAction = (typeof PLUGIN_RENDERER_ACTIONS)[number];

export const TRIGGER_CHARACTERS = ['@', '#', '/'] as const;
export type TriggerCharacter = (typeof TRIGGER_CHARACTERS)[number];

export const PLUGIN_RENDERER_SCHEME = 'plugin-renderer';

export const TRIGGER_ROWS_MAX = 50;
export const TRIGGER_ANSWER_LIMIT_MS = 2000;
export const MARK_LABEL_MAX_CODE_POINTS = 64;
export const MARK_SEND_MAX_BYTES = 32_768;
export const TRIGGER_DETAIL_MAX_CODE_POINTS = 256;
export const INSERT_TEXT_MAX_BYTES = 32_768;
export const REPLACE_DRAFT_MAX_BYTES = 262_144;
export const DRAFT_PLUGIN_MARKS_MAX = 8;
export const PLUGIN_ATTACHMENTS_MAX = 20;
export const PLUGIN_ATTACHMENT_MAX_BYTES = 16_777_216;
export const ATTACHMENT_NAME_MAX = 255;
/**
 * The layers one plugin's entry may hold open at once. A surface shows a panel or a popover with
 * its menus, nested pickers and tooltips, a handful at a time; sixteen leaves room for several of
 * those open together and keeps what a plugin can make the page build small.
 */
export const PLUGIN_LAYERS_MAX = 16;

/** U+FFFC stands for one mark in draft texts exchanged with plugins. */
export const MARK_CHARACTER = '\uFFFC';

export class PluginRendererError extends Error {
  override readonly name = 'PluginRendererError';
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const refuse = (code: string, message: string): PluginRendererError =>
  new PluginRendererError(code, message);

/** A value inside a refusal: a text as JSON, anything else by its type's name. */
export function describeValue(value: unknown): string {
  if (typeof value === 'string') return JSON.stringify(value);
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'array';
  return typeof value;
}

const FULL_WIDTH: Readonly<Record<string, TriggerCharacter>> = {
  '@': '@',
  '#': '#',
  '/': '/',
  '\uFF20': '@',
  '\uFF03': '#',
  '\uFF0F': '/',
};

export function normalizeTriggerChar(value: unknown): TriggerCharacter | undefined {
  return typeof value === 'string' ? FULL_WIDTH[value] : undefined;
}

export const isPluginSlot = (value: unknown): value is PluginSlotName =>
  typeof value === 'string' && (PLUGIN_SLOTS as readonly string[]).includes(value);

export const isKnownAction = (value: unknown): value is PluginRendererAction =>
  typeof value === 'string' && (PLUGIN_RENDERER_ACTIONS as readonly string[]).includes(value);

const keyPart = (text: string) => text.replace(/[^A-Za-z0-9_]/g, '_');

/** The full name under which the transcript records a plugin's own agent tool. */
export const toolCardKey = (pluginId: string, toolName: string) =>
  `plugin_${keyPart(pluginId)}_${keyPart(toolName)}`;

export const blockRendererKey = (language: string) => language.trim().toLowerCase();

const encoder = new TextEncoder();
export const utf8Bytes = (text: string) => encoder.encode(text).byteLength;
export const codePointCount = (text: string) => [...text].length;

/** Chip tokens of the draft text are private-use characters. */
export const hasChipCharacter = (text: string) => /[\uE000-\uF8FF\uFFFC]/.test(text);
export const hasLineBreak = (text: string) => /[\r\n\u2028\u2029]/.test(text);

export interface PluginTriggerRow {
  label: string;
  send: string;
  detail?: string;
}

/** The mark and trigger-row rules: a row that breaks them is nothing. */
export function validateMarkText(label: unknown, send: unknown): { label: string; send: string } | undefined {
  if (typeof label !== 'string' || label.trim() === '') return undefined;
  if (codePointCount(label) > MARK_LABEL_MAX_CODE_POINTS || hasChipCharacter(label) || hasLineBreak(label)) {
    return undefined;
  }
  const sent = send === undefined ? label : send;
  if (typeof sent !== 'string' || sent.trim() === '' || hasChipCharacter(sent)) return undefined;
  if (utf8Bytes(sent) > MARK_SEND_MAX_BYTES) return undefined;
  return { label, send: sent };
}

export function validateTriggerRow(row: unknown): PluginTriggerRow | undefined {
  if (typeof row !== 'object' || row === null) return undefined;
  const record = row as Record<string, unknown>;
  const mark = validateMarkText(record.label, record.send);
  if (!mark) return undefined;
  if (!('detail' in record) || record.detail === undefined) return mark;
  const detail = record.detail;
  if (typeof detail !== 'string' || codePointCount(detail) > TRIGGER_DETAIL_MAX_CODE_POINTS) return undefined;
  return { ...mark, detail };
}
