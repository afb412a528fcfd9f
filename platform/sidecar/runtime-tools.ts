// The tools the runtime offers the model beside the state service's, and the argument readers of
// those it answers itself instead of sending them to the state service.
import { BUILTIN_TOOLS, listedTools, toolOffer } from '../../main/contract/tables/builtin-tools';
import type { Tool } from '../../main/model-library/types';
import { textOf, trimmedText, type JsonRecord } from './json-values';
import type { SessionMode } from './launch/turn-params';
import { isRecord } from '../../main/contract/checks/values';
import type { AskQuestion } from '../../main/contract/wire/agent-event';

export const ASK_TOOL = 'Ask';
export const COMPUTER_USE_TOOL = 'ComputerUse';

/** The tools the runtime answers itself, as offered in a mode. */
export function runtimeToolsFor(mode: SessionMode): Tool[] {
  return listedTools('agent-runtime', 'agent-runtime', mode);
}

/** Tools the main process serves: offered here, every call forwarded through `tools.execute`. */
export function mainProcessToolsFor(mode: SessionMode, platform: NodeJS.Platform = process.platform): Tool[] {
  const tools = listedTools('agent-runtime', 'main-process', mode);
  // Computer use drives macOS's accessibility tree; elsewhere every call would fail.
  return platform === 'darwin' ? tools : tools.filter((tool) => tool.name !== COMPUTER_USE_TOOL);
}

export function readAskQuestions(args: JsonRecord): AskQuestion[] | string {
  if (!Array.isArray(args.questions) || args.questions.length === 0)
    return 'questions must be a non-empty list';
  const out: AskQuestion[] = [];
  for (const raw of args.questions) {
    if (!isRecord(raw) || !trimmedText(raw.question)) return 'each question needs a question text';
    const options: NonNullable<AskQuestion['options']> = [];
    for (const option of Array.isArray(raw.options) ? raw.options : []) {
      if (typeof option === 'string' && option.trim()) options.push(option);
      else if (isRecord(option) && trimmedText(option.label)) {
        const description = textOf(option.description);
        options.push(
          description
            ? { label: trimmedText(option.label), description }
            : { label: trimmedText(option.label) },
        );
      }
    }
    const question: AskQuestion = { question: trimmedText(raw.question), options };
    if (typeof raw.multiSelect === 'boolean') question.multiSelect = raw.multiSelect;
    out.push(question);
  }
  return out;
}

/** The answer text the model reads, one line pair per question. */
export function askAnswerText(questions: AskQuestion[], answers: unknown): string {
  const list = Array.isArray(answers) ? answers : [];
  return questions
    .map((q, i) => {
      const answer = list[i];
      const texts = Array.isArray(answer) ? answer.filter((a): a is string => typeof a === 'string') : [];
      return `Q: ${q.question}\nA: ${texts.length > 0 ? texts.join(', ') : '(no answer)'}`;
    })
    .join('\n\n');
}

export interface PlanSubmission {
  title: string;
  markdown: string;
  question: string;
}

export function readPlanSubmission(args: JsonRecord): PlanSubmission | string {
  const title = trimmedText(args.title);
  const markdown = textOf(args.markdown) ?? '';
  if (!title) return 'title is required';
  if (!markdown.trim()) return 'markdown is required';
  return { title, markdown, question: trimmedText(args.question) || 'Approve this plan?' };
}

export const TASK_TOOL = 'Task';
export const TASK_WAIT_TOOL = 'TaskWait';
export const TASK_LIST_TOOL = 'TaskList';
const DELEGATION_TOOLS = BUILTIN_TOOLS.filter((tool) => tool.offeredWith === 'subagents');
export const TASK_TOOLS: ReadonlySet<string> = new Set(DELEGATION_TOOLS.map((tool) => tool.name));

/** The delegation tools, offered when the session has subagents; Task's schema names them. */
export function taskToolsFor(subagents: readonly { name: string; description: string }[]): Tool[] {
  if (subagents.length === 0) return [];
  const catalogue = subagents.map((s) => `- ${s.name}: ${s.description}`).join('\n');
  const task: Tool = {
    name: TASK_TOOL,
    description: `Delegate a self-contained task to a subagent. It works with its own context and reports back.\nSubagents:\n${catalogue}`,
    parameters: {
      type: 'object',
      properties: {
        agent: { type: 'string', enum: subagents.map((s) => s.name) },
        description: { type: 'string', description: 'A few words on what the subagent does' },
        prompt: { type: 'string', description: 'Everything the subagent needs to know to do the task' },
        background: {
          type: 'boolean',
          description: 'Return at once and collect the report later with TaskWait',
        },
      },
      required: ['agent', 'prompt'],
    },
  };
  return DELEGATION_TOOLS.map((tool) => (tool.name === TASK_TOOL ? task : toolOffer(tool)));
}

export const SKILL_TOOL = 'Skill';

/** The Skill tool, answered by the main process; offered when the session has skills, its schema names them. */
export function skillToolFor(skills: readonly { id: string; name: string; description: string }[]): Tool[] {
  if (skills.length === 0) return [];
  const catalogue = skills
    .map((s) => `- ${s.id}${s.name && s.name !== s.id ? ` (${s.name})` : ''}: ${s.description}`)
    .join('\n');
  return [
    {
      name: SKILL_TOOL,
      description: `Load the instructions of a skill before doing work it covers.\nSkills:\n${catalogue}`,
      parameters: {
        type: 'object',
        properties: { id: { type: 'string', enum: skills.map((s) => s.id) } },
        required: ['id'],
      },
    },
  ];
}
