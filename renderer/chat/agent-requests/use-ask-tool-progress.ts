// Where the reader is in a question request and what they have drafted, kept beyond the card while
// the request is pending; and sending the answers once for the whole request.
import { useRef, useState } from 'react';
import { useAppStoreApi } from '../../state/store-context';
import { answerList, emptyDraft } from './ask-tool-drafts';
import type { AskAnswerDraft, AskCardRequest } from './ask-tool-drafts';
import { failureText, useRequestError } from './request-errors';

export interface CardProgress {
  index: number;
  drafts: AskAnswerDraft[];
}

const KEPT_LIMIT = 50;
const kept = new Map<string, CardProgress>();

function keep(requestId: string, progress: CardProgress | undefined) {
  kept.delete(requestId);
  if (!progress) return;
  kept.set(requestId, progress);
  while (kept.size > KEPT_LIMIT) kept.delete(kept.keys().next().value as string);
}

export interface AskToolProgress extends CardProgress {
  question: AskCardRequest['questions'][number];
  draft: AskAnswerDraft;
  last: boolean;
  submitting: boolean;
  error: string | undefined;
  update: (next: CardProgress) => void;
  /** The progress with the current draft replaced, at `nextIndex` (the current one by default). */
  withDraft: (next: AskAnswerDraft, nextIndex?: number) => CardProgress;
  submit: (answers: (string[] | null)[]) => Promise<void>;
  /** Keeps the draft and moves to the next question; after the last, sends the answers. */
  advance: (next: AskAnswerDraft) => void;
}

export function useAskToolProgress(request: AskCardRequest): AskToolProgress {
  const store = useAppStoreApi();
  const total = request.questions.length;
  const [progress, setProgress] = useState<CardProgress>(
    () => kept.get(request.requestId) ?? { index: 0, drafts: request.questions.map(emptyDraft) },
  );
  const [submitting, setSubmitting] = useState(false);
  const submittingRef = useRef(false);
  const [error, setError] = useRequestError(request.requestId);

  const update = (next: CardProgress) => {
    keep(request.requestId, next);
    setProgress(next);
  };
  const { index, drafts } = progress;
  const question = request.questions[index] ?? request.questions[0]!;
  const draft = drafts[index] ?? emptyDraft();
  const last = index === total - 1;

  const withDraft = (next: AskAnswerDraft, nextIndex = index) =>
    ({ index: nextIndex, drafts: drafts.map((held, at) => (at === index ? next : held)) }) as CardProgress;

  const submit = async (answers: (string[] | null)[]) => {
    if (submittingRef.current) return;
    submittingRef.current = true;
    setSubmitting(true);
    try {
      await store.getState().resolveAsk(request.sessionId, {
        requestId: request.requestId,
        sessionId: request.sessionId,
        answers,
      });
      keep(request.requestId, undefined);
      setError(undefined);
    } catch (failure) {
      const message = failureText(failure);
      setError(message);
      store.getState().showToast(message, { variant: 'error' });
      submittingRef.current = false;
      setSubmitting(false);
    }
  };

  const advance = (next: AskAnswerDraft) => {
    const moved = withDraft(next, last ? index : index + 1);
    update(moved);
    if (last) void submit(answerList(moved.drafts));
  };
  return { index, drafts, question, draft, last, submitting, error, update, withDraft, submit, advance };
}
