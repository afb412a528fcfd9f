// Chips as a draft keeps them when it is saved, sent or recalled, and how they are made live again
// for the session that shows them.
import { fileReferencesEqual, makeFileReference, nextChipToken } from '../../state/draft-registry';
import type { ComposerFileReference, DraftReference } from '../../state/draft-registry';

export interface ComposerDraftSnapshot {
  text: string;
  fileReferences: DraftReference[];
}

export function persistedReference(chip: DraftReference | ComposerFileReference): DraftReference {
  const kept: DraftReference = { path: chip.path, name: chip.name, kind: chip.kind };
  if (chip.mimeType !== undefined) kept.mimeType = chip.mimeType;
  if (chip.token !== undefined) kept.token = chip.token;
  if (chip.plugin !== undefined) kept.plugin = { ...chip.plugin };
  return kept;
}

/** A saved chip made live for a session, always under a new id. */
export function recreateReference(chip: DraftReference, sessionId: string): ComposerFileReference {
  // An empty kind (a stored chip that named none) is inferred from the path.
  const options: Parameters<typeof makeFileReference>[3] = {};
  if (chip.kind !== '') options.kind = chip.kind;
  if (chip.mimeType !== undefined) options.mimeType = chip.mimeType;
  if (chip.token !== undefined) options.token = chip.token;
  if (chip.plugin !== undefined) options.plugin = { ...chip.plugin };
  return makeFileReference(chip.path, chip.name, sessionId, options);
}

export const isImageReference = (reference: { kind?: string; mimeType?: string }) =>
  reference.kind === 'image' || (reference.mimeType ?? '').toLowerCase().startsWith('image/');

/** Every image chip has a token, and every image token stands somewhere in the text. */
export function ensureImageTokens<C extends ComposerFileReference | DraftReference>(
  text: string,
  chips: readonly C[],
  makeToken: () => string = nextChipToken,
): { text: string; chips: C[] } {
  let result = text;
  const next = chips.map((chip) => {
    if (!isImageReference(chip)) return chip;
    const withToken = chip.token ? chip : { ...chip, token: makeToken() };
    if (!result.includes(withToken.token!)) result += withToken.token;
    return withToken;
  });
  return { text: result, chips: next };
}

export function sameReferenceList(
  a: readonly (DraftReference | ComposerFileReference)[],
  b: readonly (DraftReference | ComposerFileReference)[],
): boolean {
  return a.length === b.length && a.every((chip, index) => fileReferencesEqual(chip, b[index]!));
}
