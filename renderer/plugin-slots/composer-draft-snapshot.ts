// The neutral picture of a draft plugins see (each chip one mark character), the signature whose
// change moves the generation, and the draft after a plugin's checked rewrite around its marks.
import type { ComposerFileReference } from '../state/draft-registry';
import { DRAFT_PLUGIN_MARKS_MAX, MARK_CHARACTER, refuse } from '../state/plugin-renderer-vocabulary';
import type {
  DraftBridgeDeps,
  DraftMarkRequest,
  LiveDraft,
  PluginDraftMark,
  PluginDraftSnapshot,
} from './composer-draft-types';

export const ownChips = (draft: LiveDraft) =>
  draft.references.filter((chip) => chip.sessionId === draft.sessionId);

/** Own chips whose token occurs in the text, in reference order. */
export const presentChips = (draft: LiveDraft) =>
  ownChips(draft).filter((chip) => chip.token !== undefined && draft.text.includes(chip.token));

const isPluginMark = (chip: ComposerFileReference) => chip.plugin?.kind === 'mark';

export function signatureOf(draft: LiveDraft | undefined): string {
  if (!draft) return '';
  const chips = ownChips(draft).map((chip) => [
    chip.id,
    chip.token ?? '',
    chip.name,
    chip.plugin?.kind === 'fold' ? chip.plugin.count : 0,
  ]);
  return JSON.stringify([draft.draftKey, draft.text, chips]);
}

export function draftSnapshotFor(
  draft: LiveDraft,
  pluginId: string,
  generation: number,
): PluginDraftSnapshot {
  const byToken = new Map<string, ComposerFileReference>();
  for (const chip of presentChips(draft))
    if (chip.token && !byToken.has(chip.token)) byToken.set(chip.token, chip);
  const seen = new Set<string>();
  let text = '';
  const marks: PluginDraftMark[] = [];
  for (const character of draft.text) {
    const chip = byToken.get(character);
    if (chip && !seen.has(character)) {
      seen.add(character);
      text += MARK_CHARACTER;
      const plugin = chip.plugin;
      if (plugin?.kind === 'mark') {
        marks.push({
          id: chip.id,
          kind: 'plugin',
          label: chip.name,
          pluginId: plugin.pluginId,
          ...(plugin.pluginId === pluginId ? { send: plugin.send } : {}),
        });
      } else if (plugin?.kind === 'fold') {
        marks.push({ id: chip.id, kind: 'fold', label: chip.name, count: plugin.count });
      } else {
        marks.push({ id: chip.id, kind: 'host', label: chip.name });
      }
    } else text += character === MARK_CHARACTER ? '\uFFFD' : character;
  }
  return { text, marks, generation };
}

/** The draft after a plugin's rewrite around its marks; throws the first broken rule. */
export function buildDraftReplacement(
  draft: LiveDraft,
  pluginId: string,
  templateText: string,
  marks: readonly DraftMarkRequest[],
  deps: Pick<DraftBridgeDeps, 'makeReference' | 'nextToken'>,
): { text: string; references: ComposerFileReference[] } {
  const present = presentChips(draft);
  if (present.some((chip) => templateText.includes(chip.token as string))) {
    throw refuse('PLUGIN_ACTION_INVALID_PAYLOAD', 'the text holds a chip token of the draft');
  }
  const taken = new Set<ComposerFileReference>();
  const placed: ComposerFileReference[] = [];
  const carried: ComposerFileReference[] = [];
  const created: ComposerFileReference[] = [];
  for (const mark of marks) {
    if ('id' in mark) {
      const chip = present.find((candidate) => candidate.id === mark.id && !taken.has(candidate));
      if (!chip) {
        throw refuse(
          'PLUGIN_ACTION_INVALID_PAYLOAD',
          `no mark ${JSON.stringify(mark.id)} in the draft, or it is used twice`,
        );
      }
      taken.add(chip);
      placed.push(chip);
      carried.push(chip);
    } else {
      const chip = deps.makeReference('', mark.label, draft.sessionId, {
        kind: 'file',
        token: deps.nextToken(),
        plugin: { kind: 'mark', pluginId, send: mark.send },
      });
      placed.push(chip);
      created.push(chip);
    }
  }
  const dropped = present.find((chip) => !taken.has(chip) && !isPluginMark(chip));
  if (dropped) {
    throw refuse(
      'PLUGIN_DRAFT_ANCHOR',
      `the replacement drops the host chip ${JSON.stringify(dropped.name)}`,
    );
  }
  if (placed.filter(isPluginMark).length > DRAFT_PLUGIN_MARKS_MAX) {
    throw refuse(
      'PLUGIN_ACTION_INVALID_PAYLOAD',
      `a draft shows at most ${DRAFT_PLUGIN_MARKS_MAX} plugin marks`,
    );
  }
  let index = 0;
  let text = '';
  for (const character of templateText) {
    text += character === MARK_CHARACTER ? (placed[index++]?.token as string) : character;
  }
  const presentSet = new Set(present);
  const others = draft.references.filter((chip) => !presentSet.has(chip));
  return { text, references: [...others, ...carried, ...created] };
}
