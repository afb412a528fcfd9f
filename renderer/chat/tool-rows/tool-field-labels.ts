// A tool section or field is labelled with the argument or result key it shows. The built-in edit
// tool's arguments are named for the model; the user reads them in their own words. Any other key
// shows as it came.
import type { TextLookup } from '../../i18n/use-text';

const FIELD_LABELS: Readonly<Record<string, string>> = {
  old_string: 'chat.toolFieldOldText',
  oldText: 'chat.toolFieldOldText',
  old_text: 'chat.toolFieldOldText',
  new_string: 'chat.toolFieldNewText',
  newText: 'chat.toolFieldNewText',
  new_text: 'chat.toolFieldNewText',
  replace_all: 'chat.toolFieldReplaceAll',
  replaceAll: 'chat.toolFieldReplaceAll',
  edits: 'chat.toolFieldEdits',
};

export function toolFieldLabel(text: TextLookup, key: string): string {
  return Object.hasOwn(FIELD_LABELS, key) ? text(FIELD_LABELS[key]!) : key;
}
