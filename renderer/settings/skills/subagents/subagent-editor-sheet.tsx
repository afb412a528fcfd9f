// The sheet in which one own subagent is written: a template to start from, its name and when to
// delegate to it, its tools and instructions, and in an advanced part its model pins, reasoning,
// output limit and switch. The subagents pane holds the draft and saves it.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useShellStore } from '../../../state/store-context';
import { Button } from '../../../ui-kit/controls';
import { Checkbox, HelpHint, LabelledField, TextField } from '../../../ui-kit/fields';
import { DocumentBodyField, DocumentDescriptionField, DocumentEditorSheet } from '../document-editor-sheet';
import { readyModelChoices } from '../../shared/model-choices';
import { SubagentAdvancedFields } from './subagent-advanced-fields';
import type { SubagentDraft } from './subagent-draft';
import {
  BUILTIN_SUBAGENT_PRESETS,
  DEFAULT_SUBAGENT_TOOLS,
  MAX_SUBAGENT_BODY_BYTES,
  MUTATING_SUBAGENT_TOOLS,
  SUBAGENT_ASSIGNABLE_TOOLS,
  delegatePromptPreamble,
  presetById,
  subagentSlug,
  validateSubagentDraft,
  withTool,
} from './subagent-draft';

/** The draft a template choice starts: the template's fields, or blank ones for no template. */
function fromPreset(draft: SubagentDraft, id: string): SubagentDraft {
  // An empty or unknown id finds no preset, so both take the blank branch below.
  const chosen = presetById(id);
  // Both branches spread the old draft first, so its id and every field not named here carry over,
  // while name, description, body and tools are replaced even if the user had typed something. The
  // tool lists are copied, so the draft never shares an array with a preset or with the default
  // constant.
  return chosen
    ? {
        ...draft,
        name: chosen.name,
        description: chosen.description,
        tools: [...chosen.tools],
        inheritTools: false,
        body: chosen.body,
      }
    : {
        ...draft,
        name: '',
        description: '',
        body: '',
        tools: [...DEFAULT_SUBAGENT_TOOLS],
        inheritTools: false,
      };
}

/**
 * Draws one button per built-in preset plus a blank one that carries the empty id. It keeps no
 * state: the pressed button follows presetId, and a click only reports the id to the sheet, which
 * rewrites the draft.
 */
function SubagentPresets(props: { presetId: string; onChoose: (id: string) => void }) {
  const { t } = useTranslation();
  // Undefined while the blank button is chosen; the hint then falls back to the blank description.
  const preset = presetById(props.presetId);
  // The pressed state and the look come from the same comparison, so what assistive technology
  // announces cannot drift from what is drawn.
  const choice = (id: string, label: string) => (
    <Button
      key={id}
      size="sm"
      aria-pressed={props.presetId === id}
      variant={props.presetId === id ? 'primary' : 'secondary'}
      onClick={() => props.onChoose(id)}
    >
      {label}
    </Button>
  );
  return (
    <div className="subagent-presets">
      <span className="labelled-field-caption">
        {t('extensions.subagents.presetLabel')}
        <HelpHint label={t(preset ? preset.descriptionKey : 'extensions.subagents.presetBlankDesc')} />
      </span>
      {BUILTIN_SUBAGENT_PRESETS.map((item) => choice(item.id, t(item.nameKey)))}
      {choice('', t('extensions.subagents.presetBlank'))}
    </div>
  );
}

/**
 * Edits two separate draft fields, the inherit flag and the ticked tools. Switching inheritance on
 * leaves the ticked list in the draft, so switching it off again brings back the same selection.
 */
function SubagentTools(props: { draft: SubagentDraft; setDraft: (draft: SubagentDraft) => void }) {
  const { t } = useTranslation();
  const { draft, setDraft } = props;
  // One mutating tool in the list is enough to change the hint for the whole group.
  const mutating = draft.tools.some((tool) => MUTATING_SUBAGENT_TOOLS.includes(tool));
  // Inheritance is tested first because the ticked list stays filled while it is on; otherwise a
  // leftover mutating tool would choose the hint although the list is not what the hint should
  // speak of.
  const hint = draft.inheritTools
    ? 'extensions.subagents.toolsInheritHint'
    : mutating
      ? 'extensions.subagents.mutatingHint'
      : 'extensions.subagents.toolsHint';
  return (
    <fieldset className="subagent-tools">
      <legend>
        {t('extensions.subagents.tools')}
        <HelpHint label={t(hint)} />
      </legend>
      <Checkbox
        label={t('extensions.subagents.toolsInherit')}
        checked={draft.inheritTools}
        onChange={(event) => setDraft({ ...draft, inheritTools: event.target.checked })}
      />
      {SUBAGENT_ASSIGNABLE_TOOLS.map((tool) => (
        <Checkbox
          key={tool}
          label={
            <>
              <code>{tool}</code>
              {MUTATING_SUBAGENT_TOOLS.includes(tool) ? (
                <span className="subagent-tool-mutating"> · {t('extensions.subagents.mutating')}</span>
              ) : null}
            </>
          }
          checked={draft.tools.includes(tool)}
          onChange={(event) =>
            setDraft({ ...draft, tools: withTool(draft.tools, tool, event.target.checked) })
          }
        />
      ))}
    </fieldset>
  );
}

/**
 * The draft belongs to the parent, and each edit hands back a whole new one through setDraft. The
 * three local states below read the props only on mount, so a different draft needs a fresh mount;
 * otherwise the chosen preset, the starter flag and the advanced part would stay as they were for
 * the previous one.
 */
export function SubagentEditorSheet(props: {
  draft: SubagentDraft;
  setDraft: (draft: SubagentDraft) => void;
  editing: boolean;
  saving: boolean;
  initialPresetId?: string;
  onClose: () => void;
  onSave: () => void;
  onReveal?: () => void;
}) {
  const { t } = useTranslation();
  const providers = useShellStore((state) => state.providers);
  const { draft, setDraft, editing } = props;
  // An id that matches no preset becomes the empty id, so the blank button shows as pressed
  // instead of none.
  const [presetId, setPresetId] = useState(presetById(props.initialPresetId)?.id ?? '');
  // True once an empty body no longer counts as waiting for starter text. It begins true for an
  // existing subagent and for a sheet opened from a preset, whose bodies must not be filled in by
  // a rename.
  const [starter, setStarter] = useState(editing || presetById(props.initialPresetId) !== undefined);
  const [advancedOpen, setAdvancedOpen] = useState(editing);
  // A draft that has an id keeps showing it however the name is changed; otherwise the hint
  // previews the slug of the typed name. When both are empty the name field gets no hint.
  const shownId = draft.id || subagentSlug(draft.name);

  // Going back to blank empties the body and sets starter to false again, so the next typed name
  // fills in the starter text as in a newly opened sheet. A real preset sets it to true, which
  // protects the preset's body.
  const choosePreset = (id: string) => {
    setPresetId(presetById(id)?.id ?? '');
    setDraft(fromPreset(draft, id));
    setStarter(presetById(id) !== undefined);
  };
  // Changes the name and, for a new subagent, perhaps the body in one setDraft call; two calls
  // built from the same draft would lose the first change. The check compares the body with the
  // text for the old name, so it has to use draft.name and not the new value.
  const rename = (name: string) => {
    // The starter text follows the name as it is typed, until the user edits it.
    const untouched =
      (!starter && draft.body.trim() === '') || draft.body === delegatePromptPreamble(draft.name);
    // Typing "a" into a blank sheet finds starter false and an empty body, so the body becomes the
    // preamble for "a". Typing on to "ab" finds the body equal to that preamble and replaces it
    // with the one for "ab". Once the user changes a character of the body, the comparison fails
    // and later renames leave it alone. An existing subagent's body is never refilled.
    const fill = !editing && untouched;
    setDraft({ ...draft, name, ...(fill ? { body: delegatePromptPreamble(name) } : {}) });
    setStarter(true);
  };

  // The draft is validated again on each render, so the reported problem follows the typing. The
  // preset buttons are left out while editing, because choosing one would overwrite the saved
  // name, description and instructions.
  return (
    <DocumentEditorSheet
      className="subagent-editor"
      title={t(editing ? 'extensions.subagents.editTitle' : 'extensions.subagents.addTitle')}
      saving={props.saving}
      closeWaitsForSave
      problem={validateSubagentDraft(draft)}
      pristine={!editing && draft.name.trim() === '' && draft.description.trim() === ''}
      footerStart={
        editing && props.onReveal ? (
          <Button variant="ghost" onClick={props.onReveal}>
            {t('extensions.subagents.reveal')}
          </Button>
        ) : null
      }
      onClose={props.onClose}
      onSave={props.onSave}
    >
      {editing ? null : <SubagentPresets presetId={presetId} onChoose={choosePreset} />}
      <LabelledField
        label={t('extensions.subagents.name')}
        {...(shownId ? { hint: t('extensions.subagents.slugHint', { id: shownId }) } : {})}
      >
        <TextField
          value={draft.name}
          autoFocus={!editing}
          placeholder="doc-reviewer"
          onChange={(event) => rename(event.target.value)}
        />
      </LabelledField>
      <DocumentDescriptionField
        label={t('extensions.subagents.description')}
        placeholder={t('extensions.subagents.descriptionPlaceholder')}
        value={draft.description}
        onChange={(description) => setDraft({ ...draft, description })}
      />
      <SubagentTools draft={draft} setDraft={setDraft} />
      <DocumentBodyField
        label={t('extensions.subagents.body')}
        rows={8}
        value={draft.body}
        placeholder={delegatePromptPreamble('')}
        maxBytes={MAX_SUBAGENT_BODY_BYTES}
        sizeLabel={(used) => t('extensions.subagents.bytes', { used, max: 32 })}
        onChange={(body) => setDraft({ ...draft, body })}
      />
      <section className="subagent-advanced">
        <Button variant="ghost" aria-expanded={advancedOpen} onClick={() => setAdvancedOpen((open) => !open)}>
          {t('settings.advanced')}
        </Button>
        {advancedOpen ? (
          <SubagentAdvancedFields draft={draft} setDraft={setDraft} choices={readyModelChoices(providers)} />
        ) : null}
      </section>
    </DocumentEditorSheet>
  );
}
