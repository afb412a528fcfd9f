// The completion of the token at the caret: which token is open, its rows once their data is
// loaded, the highlight, dismissal by Escape, and turning an accepted row into draft text or a chip.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { makeFileReference, nextChipToken } from '../../state/draft-registry';
import type { ComposerFileReference } from '../../state/draft-registry';
import {
  findComposerTrigger,
  formatFileInsert,
  referenceDisplayName,
  replaceTriggerToken,
  slashCommandInsertText,
} from '../../state/composer-tokens';
import type { ComposerTrigger } from '../../state/composer-tokens';
import { composerFileIndex, matchComposerCommands, matchPathEntries } from './composer-completion';
import type { CompletionItem, FileIndexAnswer } from './composer-completion';
import type { ComposerCompletion } from '../editor/composer-editor-input';
import { composerCommandList } from '../commands/slash-commands';
import { insertPluginMark } from '../draft/draft-text-model';
import { usePluginTriggerRows } from './plugin-trigger-rows';
import type { ComposerCommandEntry } from '../commands/slash-commands';

export interface ComposerCompletionState extends ComposerCompletion {
  mode: 'slash' | 'file' | 'plugin' | undefined;
  items: readonly CompletionItem[];
  truncated: boolean;
  noWorkspace: boolean;
}

export interface ComposerCompletionInputs {
  value: string;
  cursor: number;
  composing: boolean;
  /** False while the dock gates input. */
  enabled: boolean;
  /** The store's workspace path, "" without one. */
  workspaceKey: string;
  referenceSessionId: string;
  fileReferences: readonly ComposerFileReference[];
  fetchCommands: () => Promise<unknown>;
  fetchIndex: () => Promise<unknown>;
  applyEditorDraft: (text: string, chips: readonly ComposerFileReference[], caret: number) => void;
  invalidatePromptEnhancement: () => void;
}

const keyOf = (token: ComposerTrigger | undefined) => (token ? `${token.mode}:${token.tokenStart}` : '');

export function useComposerCompletion(inputs: ComposerCompletionInputs) {
  const { value, cursor, composing, enabled, workspaceKey } = inputs;
  const hasWorkspace = workspaceKey !== '';

  // During an input method composition the token found before it stays, so the list does not jump.
  const lastToken = useRef<ComposerTrigger | undefined>(undefined);
  const found = enabled ? findComposerTrigger(value, cursor) : undefined;
  const token = composing && enabled ? lastToken.current : found;
  if (!composing) lastToken.current = found;

  const tokenKey = keyOf(token);
  const [dismissedKey, setDismissedKey] = useState<string | undefined>(undefined);
  const dismissed = token !== undefined && dismissedKey === tokenKey;
  useEffect(() => {
    if (dismissedKey === undefined || dismissedKey === tokenKey) return;
    if (dismissedKey.startsWith('plugin:') && tokenKey === '') return;
    setDismissedKey(undefined);
  }, [dismissedKey, tokenKey]);
  const mode = token?.mode;

  const [commands, setCommands] = useState<{ key: string; list: ComposerCommandEntry[] } | undefined>();
  const [index, setIndex] = useState<({ key: string } & FileIndexAnswer) | undefined>();
  const modeRef = useRef(mode);
  modeRef.current = mode;
  const fetchers = useRef(inputs);
  fetchers.current = inputs;

  useEffect(() => {
    if (!mode || dismissed) return;
    const key = workspaceKey;
    if (mode === 'slash') {
      composerCommandList({ workspaceKey: () => key, fetchCommands: () => fetchers.current.fetchCommands() })
        .catch((): ComposerCommandEntry[] => [])
        .then((list) => {
          if (modeRef.current === 'slash') setCommands({ key, list });
        });
      return;
    }
    if (!hasWorkspace) {
      setIndex({ key, entries: [], truncated: false });
      return;
    }
    void composerFileIndex({ workspaceKey: () => key, fetchIndex: () => fetchers.current.fetchIndex() }).then(
      (answer) => {
        if (modeRef.current === 'file') setIndex({ key, ...answer });
      },
    );
  }, [mode, dismissed, workspaceKey, hasWorkspace]);

  const plugin = usePluginTriggerRows(value, cursor, enabled && !composing);
  const loaded =
    mode === 'slash' ? commands?.key === workspaceKey : mode === 'file' ? index?.key === workspaceKey : false;
  const query = token?.query ?? '';
  const own = useMemo((): readonly CompletionItem[] => {
    if (!token || !loaded) return [];
    if (token.mode === 'slash')
      return matchComposerCommands(commands?.list ?? [], query, token.tokenStart !== 0);
    return matchPathEntries(index?.entries ?? [], query);
  }, [token?.mode, token?.tokenStart, query, loaded, commands, index]);
  // A plugin's rows come after the composer's own for the same token; a plugin's own trigger
  // character stands alone.
  const pluginToken = plugin.token;
  const sameToken =
    pluginToken !== undefined && token !== undefined && pluginToken.tokenStart === token.tokenStart;
  const pluginOnly = pluginToken !== undefined && token === undefined;
  const pluginDismissed = pluginOnly && dismissedKey === `plugin:${pluginToken.tokenStart}`;
  const items = useMemo(
    (): readonly CompletionItem[] =>
      sameToken ? [...own, ...plugin.items] : pluginOnly ? (pluginDismissed ? [] : plugin.items) : own,
    [own, plugin.items, sameToken, pluginOnly, pluginDismissed],
  );

  const open =
    (token !== undefined && !dismissed && (loaded || (sameToken && plugin.items.length > 0))) ||
    (pluginOnly && !pluginDismissed && plugin.items.length > 0);
  const shownMode = token !== undefined ? mode : pluginOnly ? 'plugin' : undefined;
  const highlightKey = `${shownMode ?? ''}\u0000${pluginOnly ? (pluginToken?.query ?? '') : query}`;
  const [highlightState, setHighlightState] = useState({ key: highlightKey, index: 0 });
  const rawHighlight = highlightState.key === highlightKey ? highlightState.index : 0;
  const highlight = Math.min(rawHighlight, Math.max(0, items.length - 1));

  const setHighlight = useCallback(
    (next: number) => setHighlightState({ key: highlightKey, index: next }),
    [highlightKey],
  );
  const closeKey = pluginOnly ? `plugin:${pluginToken?.tokenStart ?? 0}` : tokenKey;
  const close = useCallback(() => setDismissedKey(closeKey), [closeKey]);

  const ac: ComposerCompletionState = {
    open,
    mode: open ? shownMode : undefined,
    items: open ? items : [],
    hasItems: open && items.length > 0,
    highlight,
    setHighlight,
    close,
    truncated: open && mode === 'file' && index?.truncated === true,
    noWorkspace: open && mode === 'file' && !hasWorkspace,
  };

  const acceptCompletion = (at: number) => {
    const item = ac.items[at];
    const current = fetchers.current;
    if (item?.kind === 'plugin' && pluginToken) {
      current.invalidatePromptEnhancement();
      const removed = replaceTriggerToken(value, pluginToken, '');
      const mark = insertPluginMark(
        current.fileReferences,
        removed.value,
        { pluginId: item.pluginId, label: item.row.label, send: item.row.send },
        current.referenceSessionId,
      );
      const inserted = mark.token ?? '';
      const text = removed.value.slice(0, removed.cursor) + inserted + removed.value.slice(removed.cursor);
      current.applyEditorDraft(text, mark.references, removed.cursor + inserted.length);
      return;
    }
    if (!token || !item || item.kind === 'plugin') return;
    current.invalidatePromptEnhancement();
    if (item.kind === 'command') {
      const next = replaceTriggerToken(value, token, slashCommandInsertText(item.command.name));
      current.applyEditorDraft(next.value, current.fileReferences, next.cursor);
      return;
    }
    const { entry } = item;
    if (entry.kind === 'dir') {
      // The folder's mention stays open so completion goes on inside it.
      const next = replaceTriggerToken(value, token, formatFileInsert(entry.path, 'dir'));
      current.applyEditorDraft(next.value, current.fileReferences, next.cursor);
      return;
    }
    const removed = replaceTriggerToken(value, token, '');
    const chipToken = nextChipToken();
    const chip = makeFileReference(entry.path, referenceDisplayName(entry.path), current.referenceSessionId, {
      token: chipToken,
    });
    const text = removed.value.slice(0, removed.cursor) + chipToken + removed.value.slice(removed.cursor);
    current.applyEditorDraft(text, [...current.fileReferences, chip], removed.cursor + chipToken.length);
  };

  return { ac, acceptCompletion };
}
