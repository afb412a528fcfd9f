// The speakable copy of a session's single open question, the text that reads it out, and the
// check that a spoken answer uses only the question's own options.
import type { OpenAsk } from '../agent-host/agent-host-bridge';
import type { LiveWorkAnswer } from './live-work-intent';
import type { LivePendingQuestion } from './live-work-snapshot';

export const MAX_ASK_QUESTIONS = 8;
export const MAX_ASK_OPTIONS = 8;
export const MAX_ASK_QUESTION_CHARS = 300;
export const MAX_ASK_OPTION_CHARS = 120;
export const MAX_SPOKEN_QUESTION_BYTES = 1100;

const SPOKEN_HEADER =
  "The work session is waiting for an answer. Read each question and its options to the user, then submit the user's answer through delegate_to_work_session using exactly those option labels. An answer can only select among these options and never invents one, and it is not approval for a permission, Plan, or Goal request.";

const record = (value: unknown): Record<string, unknown> | undefined =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;

export function boundSpokenText(value: unknown, maxChars: number): string {
  const text = typeof value === 'string' ? value : '';
  return text.replace(/\s+/gu, ' ').trim().slice(0, maxChars);
}

const optionLabel = (option: unknown): unknown =>
  typeof option === 'string' ? option : record(option)?.label;

export function toPendingQuestion(
  open: Pick<OpenAsk, 'questions'> | null | undefined,
): LivePendingQuestion | undefined {
  if (!open || open.questions.length === 0 || open.questions.length > MAX_ASK_QUESTIONS) return undefined;
  return {
    questions: open.questions.map((raw) => {
      const question = record(raw) ?? {};
      const options = Array.isArray(question.options) ? question.options : [];
      return {
        question: boundSpokenText(question.question, MAX_ASK_QUESTION_CHARS),
        options: options
          .slice(0, MAX_ASK_OPTIONS)
          .map((option) => boundSpokenText(optionLabel(option), MAX_ASK_OPTION_CHARS)),
        multiSelect: question.multiSelect === true,
      };
    }),
  };
}

export function spokenQuestion(pending: LivePendingQuestion | undefined): string | undefined {
  if (!pending || pending.questions.length === 0) return undefined;
  let text = SPOKEN_HEADER;
  for (const [index, question] of pending.questions.entries()) {
    let section = `Question ${index + 1}${question.multiSelect ? ' (choose one or more)' : ''}: ${question.question}`;
    if (question.options.length > 0)
      section += `\nOptions:${question.options.map((option) => `\n- ${option}`).join('')}`;
    const next = `${text}\n${section}`;
    // At the first section that does not fit, later ones are not tried.
    if (Buffer.byteLength(next, 'utf8') > MAX_SPOKEN_QUESTION_BYTES) break;
    text = next;
  }
  return text;
}

/** Checked against the open request's own questions, never the shortened copy read out. */
export function buildSpokenAnswers(
  questions: readonly unknown[],
  answers: readonly LiveWorkAnswer[],
): string[][] | undefined {
  if (questions.length === 0 || answers.length !== questions.length) return undefined;
  const chosen: (string[] | undefined)[] = new Array<string[] | undefined>(questions.length).fill(undefined);
  for (const answer of answers) {
    const question = record(questions[answer.questionIndex]);
    if (!question || chosen[answer.questionIndex] !== undefined) return undefined;
    const labels = (Array.isArray(question.options) ? question.options : []).map(optionLabel);
    if (!answer.options.every((label) => labels.includes(label))) return undefined;
    if (answer.options.length > 1 && question.multiSelect !== true) return undefined;
    chosen[answer.questionIndex] = [...answer.options];
  }
  return chosen.every((entry) => entry !== undefined) ? (chosen as string[][]) : undefined;
}
