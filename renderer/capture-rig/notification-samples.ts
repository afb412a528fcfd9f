// Sample failed-task notifications for screenshots of the notification centre.
import type { Rec } from '../state/app-store-state';

const TITLES = [
  '整理侧边栏最近会话的分组逻辑并补充空项目的测试用例以及相关的文档说明',
  '修复启动报错',
  '同步代码',
];

export function sampleNotifications(count: number, now: number): Rec[] {
  return Array.from({ length: Math.max(0, count) }, (_, i) => ({
    id: `capture-notification-${i}`,
    kind: 'task.failed',
    sessionId: `capture-session-${i}`,
    turnId: `capture-turn-${i}`,
    sessionTitle: TITLES[i] ?? `后台任务 ${i + 1}`,
    ...(i % 2 === 1 ? { errorCode: 'MODEL_REQUEST_TIMEOUT' } : {}),
    createdAt: new Date(now - (i + 1) * 60_000).toISOString(),
    ...(i === 2 ? { readAt: new Date(now - 30_000).toISOString() } : {}),
  }));
}
