// The row of controls under the editor: attach, mode, permission, model, rewrite and its undo, and
// send or stop. It holds no state; every change goes through the store's session configuration.
import type { ReactNode } from 'react';
import type { TextLookup } from '../../i18n/use-text';
import { COMPOSER_MODE_LABELS, nextComposerMode } from '../composer-vocabulary';
import type { ComposerMode, ComposerPermissionMode } from '../composer-vocabulary';
import { PermissionModeMenu } from '../pickers/permission-mode-menu';
import { ComposerControlSlot } from './composer-control-slot';
import { ComposerModeIcon } from './composer-mode-icon';
import { LabelledGlyphButton } from '../labelled-glyph-button';
import { messageOf } from '../../../main/contract/checks/values';
import { STEER_KEY_COMMAND } from '../editor/key-commands';

export interface ComposerToolbarProps {
  text: TextLookup;
  platform: string | undefined;
  /** The effective steer key; null when the user unbound it. */
  steerBinding?: string | null;
  mode: ComposerMode;
  planningLive: boolean;
  providerId: string | undefined;
  modelId: string | undefined;
  thinkingLevel: string;
  composerPermissionMode: ComposerPermissionMode;
  /** The session runs on a remote agent under that agent's own settings. */
  remoteProject?: boolean;
  permissionMenuOpen: boolean;
  setPermissionMenuOpen: (open: boolean) => void;
  closeModelMenu?: () => void;
  controlsBlocked: boolean;
  pasting: boolean;
  sendBlocked: boolean;
  modelReady: boolean;
  runActive: boolean;
  hasDraftContent: boolean;
  value: string;
  enhancementDraft: string;
  /** The model and thinking chip with its menu. */
  modelControl?: ReactNode;
  /** The context meter, drawn only while the transcript has usage. */
  contextMeter?: ReactNode;
  liveVoiceControl?: ReactNode;
  enhancingPrompt: boolean;
  enhancementUndoText: string | undefined;
  enhancePrompt: () => void;
  undoPromptEnhancement: () => void;
  submit: () => void;
  pickAndAttach?: () => void;
  abort: () => void;
  configureActiveSession: (patch: Record<string, unknown>) => Promise<void>;
  showErrorToast: (message: string) => void;
}

/** The steering shortcut as the platform writes it. */
export const steerShortcutText = (
  platform: string | undefined,
  binding = STEER_KEY_COMMAND.shortcut.defaultBinding,
) => STEER_KEY_COMMAND.keyText(binding, platform ?? 'darwin');

export function ComposerToolbar(props: ComposerToolbarProps) {
  const { text } = props;
  const configure = async (patch: Record<string, unknown>) => {
    try {
      await props.configureActiveSession({
        mode: props.mode,
        providerId: props.providerId,
        modelId: props.modelId,
        thinkingLevel: props.thinkingLevel,
        ...patch,
      });
    } catch (error) {
      props.showErrorToast(messageOf(error));
    }
  };

  const modeTitle = props.planningLive
    ? props.mode === 'goal'
      ? text('goal.planning')
      : text('plan.planning')
    : text('settings.mode');
  const enhanceDraft = props.enhancementDraft.trim();
  const canEnhance =
    enhanceDraft !== '' &&
    !enhanceDraft.startsWith('/') &&
    props.modelReady &&
    !props.sendBlocked &&
    !props.enhancingPrompt;
  const slash = props.value.trim().startsWith('/');
  const canSend = props.hasDraftContent && !props.sendBlocked && (props.modelReady || slash);
  const sendLabel = props.modelReady ? text('chat.send') : text('settings.addProvider');
  const sendTitle =
    props.runActive && props.steerBinding !== null
      ? STEER_KEY_COMMAND.label(text, steerShortcutText(props.platform, props.steerBinding))
      : sendLabel;
  const showStop = props.runActive && !props.hasDraftContent;

  return (
    <div className="composer-toolbar">
      <div className="composer-toolbar-left">
        <button
          type="button"
          className="composer-icon-button composer-add-files"
          title={text('chat.addFiles')}
          aria-label={text('chat.addFiles')}
          disabled={props.controlsBlocked || props.pasting || !props.pickAndAttach}
          onClick={() => {
            props.setPermissionMenuOpen(false);
            props.pickAndAttach?.();
          }}
        >
          +
        </button>
        <button
          type="button"
          className="composer-chip-button composer-mode-chip"
          data-mode={props.mode}
          data-planning={props.planningLive ? 'true' : undefined}
          title={modeTitle}
          aria-label={modeTitle}
          disabled={props.controlsBlocked}
          onClick={() => {
            props.closeModelMenu?.();
            props.setPermissionMenuOpen(false);
            void configure({ mode: nextComposerMode(props.mode) });
          }}
        >
          <ComposerModeIcon mode={props.mode} size={12} />
          {text(COMPOSER_MODE_LABELS[props.mode])}
        </button>
        <PermissionModeMenu
          text={text}
          mode={props.mode}
          composerPermissionMode={props.composerPermissionMode}
          open={props.permissionMenuOpen}
          setOpen={props.setPermissionMenuOpen}
          controlsBlocked={props.controlsBlocked}
          onCloseOtherMenus={() => props.closeModelMenu?.()}
          onSelect={(permissionMode) => configure({ permissionMode })}
          remote={props.remoteProject === true}
        />
        <ComposerControlSlot side="left" />
      </div>
      <div className="composer-toolbar-right">
        <ComposerControlSlot side="right" />
        {props.liveVoiceControl}
        {props.contextMeter}
        {props.modelControl}
        <button
          type="button"
          className="composer-icon-button composer-enhance"
          title={text('chat.enhancePrompt')}
          aria-label={props.enhancingPrompt ? text('chat.enhancingPrompt') : text('chat.enhancePrompt')}
          aria-busy={props.enhancingPrompt}
          disabled={!canEnhance}
          onClick={props.enhancePrompt}
        >
          {props.enhancingPrompt ? text('chat.enhancingPrompt') : '✦'}
        </button>
        {props.enhancementUndoText !== undefined ? (
          <LabelledGlyphButton
            className="composer-icon-button composer-undo-enhancement"
            label={text('chat.undoEnhancement')}
            disabled={props.controlsBlocked}
            onClick={props.undoPromptEnhancement}
          >
            ↶
          </LabelledGlyphButton>
        ) : null}
        {showStop ? (
          <LabelledGlyphButton
            className="composer-stop"
            label={text('chat.stopGenerating')}
            onClick={props.abort}
          >
            ■
          </LabelledGlyphButton>
        ) : (
          <button
            type="button"
            className="composer-send"
            title={sendTitle}
            aria-label={sendLabel}
            disabled={!canSend}
            onClick={props.submit}
          >
            ↑
          </button>
        )}
      </div>
    </div>
  );
}
