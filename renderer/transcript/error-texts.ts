/** The catalogue text of `errors.<code>`, or nothing for a code the catalogue does not explain. */
export function errorCodeText(lookup: (key: string) => string, code: string): string | undefined {
  const key = `errors.${code}`;
  const text = lookup(key);
  return text && text !== key ? text : undefined;
}
