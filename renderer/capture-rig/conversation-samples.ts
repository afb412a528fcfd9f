// Sample transcripts for screenshots: a conversation, recorded workspace changes, command runs and
// subagent delegations, each as chat messages with fixed ids and times.
import type { Rec } from '../state/app-store-state';
import type { ChatMessage } from '../transcript/transcript-blocks';

/**
 * Turns small tables of sample rows into chat messages. The transcript, review and run functions
 * cut their table from the front to the asked length and map each row to one or two messages, with
 * ids made from the row's index and times offset from a fixed base; the delegations come as one
 * whole set. No clock or random source is read, so equal counts give equal messages and
 * screenshots can be compared. Links between messages are plain ids that have to match.
 */
const at = (base: string, offsetMs: number): string => new Date(Date.parse(base) + offsetMs).toISOString();
const MINUTE = 60_000;
/**
 * Shared by the review, run and delegation samples; the plain transcript has its own base.
 */
const TOOL_BASE = '2026-08-14T09:00:00Z';

/**
 * Twelve entries, which is also the most `sampleTranscript` can return, whatever count is asked.
 */
const CONVERSATION: Array<[role: 'user' | 'assistant', text: string]> = [
  ['user', '帮我把这个项目跑起来'],
  ['assistant', '好的，步骤如下：\n\n1. 安装依赖：`npm install`\n2. 启动开发服务：`npm run dev`'],
  ['user', '启动时报错 `Cannot find module ./config`'],
  ['assistant', '缺少配置文件：\n\n1. 复制 `config.example.ts` 为 `config.ts`\n2. 重新运行 `npm run dev`'],
  ['user', '侧边栏的最近会话能按项目分组吗？'],
  ['assistant', '可以：\n\n1. 在 `sidebar-model.ts` 里按 `projectPath` 分组\n2. 没有项目的会话放在最后'],
  ['user', '标题字号再小一点'],
  ['assistant', '已把 `.chat-title` 的字号从 `18px` 改为 `16px`。'],
  ['user', 'Run a final check, please.'],
  ['assistant', 'All done:\n\n1. `npm test` passes\n2. `npm run lint` reports nothing'],
  ['user', '谢谢'],
  ['assistant', '不客气，还有需要随时告诉我。'],
];

export function sampleTranscript(count: number): ChatMessage[] {
  // `Math.max` matters for negative counts: `slice(0, -1)` would drop the last entry instead of
  // giving none. Messages are a minute apart, so index 3 is stamped 09:03.
  return CONVERSATION.slice(0, Math.max(0, count)).map(([role, content], index) => ({
    id: `capture-msg-${index}`,
    role,
    content,
    createdAt: at('2026-07-20T09:00:00Z', index * MINUTE),
    status: 'complete',
  }));
}

interface SampleChange {
  tool: 'Edit' | 'Write';
  path: string;
  operation: string;
  status: string;
  state: string;
  additions: number;
  deletions: number;
}

/**
 * The rows cover a modified, an added and a deleted file, and last a change that was rolled back.
 * A smaller count loses them from the end, so the rolled-back one shows only from 4 on.
 */
const CHANGES: SampleChange[] = [
  {
    tool: 'Edit',
    path: 'renderer/work-panel/review-panel.tsx',
    operation: 'edit',
    status: 'modified',
    state: 'active',
    additions: 4,
    deletions: 6,
  },
  {
    tool: 'Write',
    path: 'renderer/work-panel/review-row.tsx',
    operation: 'write',
    status: 'added',
    state: 'active',
    additions: 12,
    deletions: 0,
  },
  {
    tool: 'Edit',
    path: 'renderer/styles/review-legacy.css',
    operation: 'edit',
    status: 'deleted',
    state: 'active',
    additions: 0,
    deletions: 9,
  },
  {
    tool: 'Edit',
    path: 'renderer/styles/review.css',
    operation: 'edit',
    status: 'modified',
    state: 'rolledBack',
    additions: 3,
    deletions: 2,
  },
];

/**
 * One context line, then the removed lines, then the added ones. The hunk header adds 1 to each
 * side for that context line: the first change, with 6 deletions and 4 additions, gives 11 lines
 * under `@@ -1,7 +1,5 @@`.
 */
const hunkLines = (additions: number, deletions: number) => [
  { type: 'context', text: '// review rows' },
  ...Array.from({ length: deletions }, (_, i) => ({ type: 'del', text: `old line ${i + 1}` })),
  ...Array.from({ length: additions }, (_, i) => ({ type: 'add', text: `new line ${i + 1}` })),
];

export function sampleReviewChanges(count: number): ChatMessage[] {
  return CHANGES.slice(0, Math.max(0, count)).flatMap((change, i) => {
    // Changes start two minutes apart and the tool message follows its user message by 30 seconds:
    // the second pair is stamped 09:02:00 and 09:02:30.
    const start = i * 2 * MINUTE;
    // Used both as the tool message's id and as `messageId` inside its review details, so the two
    // cannot drift apart.
    const id = `capture-review-${i}`;
    return [
      {
        id: `capture-review-user-${i}`,
        role: 'user',
        content: i === 0 ? '把审查面板的改动行简化一下' : '继续下一项',
        createdAt: at(TOOL_BASE, start),
        status: 'complete',
      },
      {
        id,
        role: 'tool',
        content: '',
        createdAt: at(TOOL_BASE, start + 30_000),
        status: 'complete',
        toolName: change.tool,
        toolStatus: 'success',
        toolArgs: { path: change.path },
        toolResult: {
          details: {
            root: 'workspace',
            review: {
              version: 1,
              snapshotId: `capture-snapshot-${i}`,
              messageId: id,
              path: change.path,
              operation: change.operation,
              status: change.status,
              state: change.state,
              additions: change.additions,
              deletions: change.deletions,
              hunks: [
                {
                  header: `@@ -1,${change.deletions + 1} +1,${change.additions + 1} @@`,
                  lines: hunkLines(change.additions, change.deletions),
                },
              ],
              reversible: true,
            },
          },
        },
      },
    ];
  });
}

/**
 * `toolStatus` and `exitCode` are set separately: the first run is a call with status `success`
 * whose command ended with 1. The last run is still going and has no details, so its message gets
 * no `toolResult` at all.
 */
const RUNS: Array<{ command: string; toolStatus: string; details?: Rec }> = [
  {
    command: 'npm test',
    toolStatus: 'success',
    details: { exitCode: 1, stdout: 'Tests: 41 passed, 1 failed', stderr: 'FAIL sidebar-model.test.ts' },
  },
  {
    command: 'git log --oneline -6',
    toolStatus: 'success',
    details: {
      exitCode: 0,
      stdout: [
        'a1b2c3d Group sessions',
        'b2c3d4e Smaller title',
        'c3d4e5f Fix start-up',
        'd4e5f6a Config',
        'e5f6a7b Review rows',
        'f6a7b8c Initial',
      ].join('\n'),
      stderr: '',
    },
  },
  { command: 'npm run build', toolStatus: 'running' },
];

export function sampleRunRows(count: number): ChatMessage[] {
  // Each run gives a user message and a tool message, so a count of 9 is cut to the three runs and
  // yields six messages.
  return RUNS.slice(0, Math.max(0, count)).flatMap((run, i) => {
    const start = i * 2 * MINUTE;
    return [
      {
        id: `capture-run-user-${i}`,
        role: 'user',
        content: i === 0 ? '跑一下测试' : '再运行一次命令',
        createdAt: at(TOOL_BASE, start),
        status: 'complete',
      },
      {
        id: `capture-run-${i}`,
        role: 'tool',
        content: '',
        createdAt: at(TOOL_BASE, start + 30_000),
        status: 'complete',
        toolName: 'Bash',
        toolArgs: { command: run.command },
        toolStatus: run.toolStatus,
        ...(run.details ? { toolResult: { details: run.details } } : {}),
      },
    ];
  });
}

/**
 * A missing `seconds` marks a delegation that is still running. A row with `seconds` needs a
 * `file` too, as it gets a step that reads it.
 */
const DELEGATIONS = [
  {
    agent: 'reviewer',
    task: 'Review the sidebar grouping change',
    seconds: 32,
    file: 'renderer/shell/sidebar-model.ts',
  },
  { agent: 'reviewer', task: 'Review the title size change', seconds: 48, file: 'renderer/styles/chat.css' },
  { agent: 'tester', task: 'Run the sidebar tests', seconds: undefined, file: undefined },
];

/**
 * Builds one delegation as its call and, once finished, one step. `i` has to be an index of
 * `DELEGATIONS`; the `!` hides a missing row from the type checker only, and reading its `seconds`
 * would throw.
 */
function delegationCall(i: number): ChatMessage[] {
  const d = DELEGATIONS[i]!;
  // Kept in milliseconds because `startedAt` and `completedAt` are numbers, while `createdAt` is
  // an ISO string. The second delegation starts at 09:01:00 and, with 48 seconds, completes at
  // 09:01:48.
  const base = Date.parse(TOOL_BASE) + i * MINUTE;
  const running = d.seconds === undefined;
  const call: ChatMessage = {
    id: `capture-task-${i}`,
    role: 'tool',
    content: '',
    createdAt: new Date(base).toISOString(),
    status: 'complete',
    toolName: 'Task',
    toolCallId: `capture-call-${i}`,
    toolArgs: { agent: d.agent, description: d.task, task: d.task },
    toolStatus: running ? 'running' : 'success',
    toolResult: {
      details: {
        delegationId: `capture-delegation-${i}`,
        status: running ? 'running' : 'completed',
        ...(running ? {} : { startedAt: base, completedAt: base + d.seconds! * 1000 }),
        turns: 4,
        toolCalls: 9,
      },
    },
  };
  if (running) return [call];
  // Falls 5 seconds into the delegation. `parentToolCallId` has to equal the `toolCallId` of the
  // call above, as that is the only link from the step to its delegation.
  const step: ChatMessage = {
    id: `capture-task-${i}-step`,
    role: 'tool',
    content: '',
    createdAt: new Date(base + 5000).toISOString(),
    status: 'complete',
    toolName: 'Read',
    toolCallId: `capture-call-${i}-step`,
    toolArgs: { file_path: d.file },
    toolStatus: 'success',
    parentToolCallId: `capture-call-${i}`,
    agentName: d.agent,
  };
  return [call, step];
}

/** The same eight messages for any count above 0. */
export function sampleDelegationRows(count: number): ChatMessage[] {
  if (count <= 0) return [];
  const base = Date.parse(TOOL_BASE);
  // Offsets count from the start of the first delegation and may be negative: -30,000 puts the
  // opening question at 08:59:30.
  const text = (id: string, role: string, content: string, offsetMs: number): ChatMessage => ({
    id,
    role,
    content,
    createdAt: new Date(base + offsetMs).toISOString(),
    status: 'complete',
  });
  // The offsets keep the list in time order. The first delegation ends after 32 seconds, its
  // answer comes at 40, the next question at 50, and the other two calls start at 60 and 120.
  // Changing a duration or an offset can break that order, since nothing sorts the messages here.
  return [
    text('capture-task-user-0', 'user', '请让审查助手看一下侧边栏的改动', -30_000),
    ...delegationCall(0),
    text('capture-task-answer-0', 'assistant', '审查完成：分组逻辑正确，建议补一个空项目的测试。', 40_000),
    text('capture-task-user-1', 'user', '再看一下标题字号的改动', 50_000),
    ...delegationCall(1),
    ...delegationCall(2),
  ];
}
