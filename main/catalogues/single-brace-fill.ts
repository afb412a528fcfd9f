// Filling the consent dialogs' `{name}` placeholders. One pass over the template: an inserted
// value is never scanned again, so a plugin name holding "{path}" or "$&" shows as written, and
// control characters in a value are shown escaped rather than breaking the dialog's lines.
const CONTROL = /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g;

const NAMED_ESCAPES: Readonly<Record<string, string>> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

export function escapeControlCharacters(value: string): string {
  return value.replace(
    CONTROL,
    (char) => NAMED_ESCAPES[char] ?? `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Each placeholder's first occurrence takes its value; unknown or repeated ones stay as written. */
export function fillSingleBrace(template: string, values: Readonly<Record<string, string>>): string {
  const filled = new Set<string>();
  return template.replace(/\{(\w+)\}/g, (whole, name: string) => {
    if (filled.has(name) || !Object.hasOwn(values, name)) return whole;
    filled.add(name);
    return escapeControlCharacters(values[name] as string);
  });
}
