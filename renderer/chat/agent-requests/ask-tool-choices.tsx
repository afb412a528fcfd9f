// The current question's choices, one or several, and a field for an answer of the reader's own.
import { useEffect, useRef } from 'react';
import { useText } from '../../i18n/use-text';
import { classNames } from '../../ui-kit/class-names';
import { AskToolRichText } from './ask-tool-rich-text';
import { CUSTOM_CHOICE, choose } from './ask-tool-drafts';
import type { AskToolProgress } from './use-ask-tool-progress';

export function AskToolChoices({ progress }: { progress: AskToolProgress }) {
  const lookup = useText();
  const { index, question, draft, submitting, update, withDraft } = progress;
  const customField = useRef<HTMLInputElement>(null);
  useEffect(() => {
    if (draft.customSelected) customField.current?.focus();
  }, [draft.customSelected, index]);
  const multi = question.multiSelect;
  const choiceRole = multi ? 'checkbox' : 'radio';
  return (
    <>
      <div className="asktool-choices" role={multi ? 'group' : 'radiogroup'}>
        {question.options.map((option) => {
          const chosen = draft.values.includes(option.label);
          return (
            <button
              key={option.label}
              type="button"
              role={choiceRole}
              aria-checked={chosen}
              className={classNames('asktool-choice', chosen && 'chosen')}
              disabled={submitting}
              onClick={() => update(withDraft(choose(draft, multi, option.label)))}
            >
              <span className="asktool-check" aria-hidden="true">
                {chosen ? '✓' : ''}
              </span>
              <AskToolRichText source={option.label} />
              {option.description ? <span className="asktool-description">{option.description}</span> : null}
            </button>
          );
        })}
        <button
          type="button"
          role={choiceRole}
          aria-checked={draft.customSelected}
          className={classNames('asktool-choice', 'asktool-custom', draft.customSelected && 'chosen')}
          disabled={submitting}
          onClick={() => update(withDraft(choose(draft, multi, CUSTOM_CHOICE)))}
        >
          {lookup('askTool.customOption')}
        </button>
      </div>
      {draft.customSelected ? (
        <input
          ref={customField}
          className="asktool-custom-input"
          aria-label={lookup('askTool.customOption')}
          placeholder={lookup('askTool.customPlaceholder')}
          value={draft.customText}
          disabled={submitting}
          onChange={(event) =>
            update(withDraft({ ...draft, customText: event.target.value, skipped: false }))
          }
        />
      ) : null}
    </>
  );
}
