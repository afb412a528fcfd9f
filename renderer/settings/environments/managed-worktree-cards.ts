// The managed worktrees as the main process lists them, grouped by project for the settings pane.
import type { Rec } from '../../state/app-store-state';

export interface WorktreeCard {
  projectPath: string;
  worktreePath: string;
  branch: string;
  environmentId?: string;
  sessionIds: string[];
  pending: boolean;
}

export function cardsOf(answer: unknown): { defaultRoot: string; items: WorktreeCard[] } {
  const record = (answer ?? {}) as Rec;
  const items = Array.isArray(record.items) ? (record.items as Rec[]) : [];
  return {
    defaultRoot: typeof record.defaultRoot === 'string' ? record.defaultRoot : '',
    items: items
      .filter((item) => typeof item.worktreePath === 'string' && typeof item.projectPath === 'string')
      .map((item) => ({
        projectPath: item.projectPath as string,
        worktreePath: item.worktreePath as string,
        branch: typeof item.branch === 'string' ? item.branch : '',
        ...(typeof item.environmentId === 'string' ? { environmentId: item.environmentId } : {}),
        sessionIds: Array.isArray(item.sessionIds) ? item.sessionIds.map(String) : [],
        pending: item.pending === true,
      })),
  };
}

/** Sections by project, in the order the projects first occur. */
export function byProject(cards: readonly WorktreeCard[]): { projectPath: string; cards: WorktreeCard[] }[] {
  const sections: { projectPath: string; cards: WorktreeCard[] }[] = [];
  for (const card of cards) {
    const held = sections.find((section) => section.projectPath === card.projectPath);
    if (held) held.cards.push(card);
    else sections.push({ projectPath: card.projectPath, cards: [card] });
  }
  return sections;
}

export const codeOf = (error: unknown) =>
  typeof error === 'object' && error !== null ? (error as { code?: unknown }).code : undefined;
