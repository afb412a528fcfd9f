// The answer drafts of a question card: one per question, and the answer list they produce.
import type { AskToolRequest } from '../../../main/contract/wire/pages/agent-channels';
import type { Rec } from '../../state/app-store-state';

export const CUSTOM_CHOICE = '__asktool_custom__';

export interface AskOption {
  label: string;
  description?: string;
}

export interface AskCardQuestion {
  question: string;
  options: AskOption[];
  multiSelect: boolean;
}

/** A question request as its card shows it: the questions read into what the card can draw. */
export type AskCardRequest = Pick<AskToolRequest, 'requestId' | 'sessionId'> & {
  questions: AskCardQuestion[];
};

export interface AskAnswerDraft {
  values: string[];
  customSelected: boolean;
  customText: string;
  skipped: boolean;
}

export type AskStatus = 'answered' | 'unanswered' | 'skipped';

export const emptyDraft = (): AskAnswerDraft => ({
  values: [],
  customSelected: false,
  customText: '',
  skipped: false,
});

function toOption(value: unknown): AskOption | undefined {
  if (typeof value === 'string') return { label: value };
  if (typeof value !== 'object' || value === null) return undefined;
  const { label, description } = value as Rec;
  if (typeof label !== 'string') return undefined;
  return typeof description === 'string' && description !== '' ? { label, description } : { label };
}

/** A pending question as the agent event slice stored it, or none when it is not answerable. */
export function toAskToolRequest(record: Rec | undefined, listSessionId: string): AskCardRequest | undefined {
  if (!record || typeof record.requestId !== 'string') return undefined;
  if (!Array.isArray(record.questions)) return undefined;
  const questions: AskCardQuestion[] = [];
  for (const entry of record.questions as unknown[]) {
    if (typeof entry !== 'object' || entry === null) continue;
    const { question, options, multiSelect } = entry as Rec;
    questions.push({
      question: typeof question === 'string' ? question : '',
      options: Array.isArray(options)
        ? (options as unknown[]).map(toOption).filter((option) => option !== undefined)
        : [],
      multiSelect: multiSelect === true,
    });
  }
  if (questions.length === 0) return undefined;
  const sessionId =
    typeof record.sessionId === 'string' && record.sessionId !== '' ? record.sessionId : listSessionId;
  return { requestId: record.requestId, sessionId, questions };
}

export function draftAnswers(draft: AskAnswerDraft): string[] {
  const custom = draft.customText.trim();
  return draft.customSelected && custom !== '' ? [...draft.values, custom] : draft.values;
}

export function draftStatus(draft: AskAnswerDraft): AskStatus {
  if (draft.skipped) return 'skipped';
  return draftAnswers(draft).length > 0 ? 'answered' : 'unanswered';
}

export function choose(draft: AskAnswerDraft, multiSelect: boolean, value: string): AskAnswerDraft {
  if (value === CUSTOM_CHOICE)
    return {
      ...draft,
      customSelected: !draft.customSelected,
      skipped: false,
      values: multiSelect ? draft.values : [],
    };
  if (multiSelect)
    return {
      ...draft,
      values: draft.values.includes(value)
        ? draft.values.filter((chosen) => chosen !== value)
        : [...draft.values, value],
      skipped: false,
    };
  return { values: [value], customSelected: false, customText: '', skipped: false };
}

/** Moving on without an answer counts as skipping; the choices stay as they are. */
export function leave(draft: AskAnswerDraft): AskAnswerDraft {
  return draftAnswers(draft).length === 0 ? { ...draft, skipped: true } : draft;
}

export function skip(draft: AskAnswerDraft): AskAnswerDraft {
  return { ...draft, skipped: true, values: [], customSelected: false };
}

/** One entry per question: its answers, or null when skipped or unanswered. */
export function answerList(drafts: readonly AskAnswerDraft[]): (string[] | null)[] {
  return drafts.map((draft) => {
    const answers = draftAnswers(draft);
    return draft.skipped || answers.length === 0 ? null : answers;
  });
}
