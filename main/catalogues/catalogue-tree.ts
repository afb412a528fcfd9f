// A catalogue's tree, and how a translation is laid over English: every English key stands, a
// missing or empty translation keeps the English text. The result is frozen.
export type CatalogueTree = { readonly [member: string]: string | CatalogueTree };

export function overlay(base: CatalogueTree, over: unknown): CatalogueTree {
  if (typeof over !== 'object' || over === null) return base;
  const layer = over as Record<string, unknown>;
  const out: Record<string, string | CatalogueTree> = {};
  for (const [name, value] of Object.entries(base)) {
    const translated = layer[name];
    if (typeof value === 'string')
      out[name] = typeof translated === 'string' && translated !== '' ? translated : value;
    else out[name] = overlay(value, translated);
  }
  return Object.freeze(out);
}
