// The session choices a live call offers by voice: lists of projects and sessions, and selecting,
// opening or creating from what a list offered. Choosing never dispatches work.
import type { LiveWorkCallState } from './live-work-call-state';
import type { LiveWorkIntent } from './live-work-intent';
import type { LiveWorkPort } from './live-work-port';
import type { LiveWorkSelection } from './live-work-selection';

const EXPIRED_CHOICE = 'That session choice expired or is no longer available. Ask to list sessions again.';

/** How a choice settles its operation: accepted without any execution, or refused. */
export interface LiveWorkChoiceVerdicts {
  accept(call: LiveWorkCallState, id: string, message: string): void;
  reject(call: LiveWorkCallState, id: string, message: string): void;
}

export class LiveWorkSessionChoices {
  constructor(
    private readonly workPort: LiveWorkPort,
    private readonly verdicts: LiveWorkChoiceVerdicts,
  ) {}

  async list(
    call: LiveWorkCallState,
    id: string,
    intent: Extract<LiveWorkIntent, { kind: 'list-projects' | 'list-sessions' }>,
  ): Promise<void> {
    const base = { callId: call.callId, workBindingRevision: call.workBindingRevision };
    const query = intent.query !== undefined ? { query: intent.query } : {};
    const selections =
      intent.kind === 'list-projects'
        ? await this.workPort.listProjects({ ...base, ...query, action: 'none' })
        : await this.workPort.listSessions({ ...base, ...query });
    if (call.closed) return;
    call.ledger.update(id, { selections });
    this.verdicts.accept(
      call,
      id,
      selections.length > 0
        ? 'I found matching projects or sessions. Choose an item in the Live panel to open or use it.'
        : 'No matching projects or sessions were found.',
    );
  }

  private findSelection(
    call: LiveWorkCallState,
    kind: 'session' | 'project',
    ref: string,
  ): LiveWorkSelection | undefined {
    for (const operation of call.ledger.values()) {
      const found = operation.selections?.find(
        (selection) => selection.kind === kind && selection.selectionRef === ref,
      );
      if (found) return found;
    }
    return undefined;
  }

  async selectSession(call: LiveWorkCallState, id: string, selectionRef: string): Promise<void> {
    const selection = this.findSelection(call, 'session', selectionRef);
    if (!selection)
      return this.verdicts.reject(call, id, 'That session choice expired. Ask to list sessions again.');
    const sameLabel = 'Several sessions have the same label. Ask for a more specific session name.';
    if (selection.duplicateLabel) return this.verdicts.reject(call, id, sameLabel);
    const answer = await this.workPort.selectSession({
      callId: call.callId,
      workBindingRevision: call.workBindingRevision,
      selectionRef,
    });
    if (call.closed) return;
    if (answer.status === 'ambiguous') return this.verdicts.reject(call, id, sameLabel);
    if (answer.status !== 'selected' || !answer.sessionId)
      return this.verdicts.reject(call, id, EXPIRED_CHOICE);
    call.workSessionId = answer.sessionId;
    call.hasWorkTarget = true;
    const label = answer.label ?? '';
    call.ledger.retarget(id, answer.sessionId, label, answer.source ?? 'desktop');
    this.verdicts.accept(call, id, `Selected ${label}. The next work request will use this session.`);
  }

  async openSession(call: LiveWorkCallState, id: string, selectionRef: string): Promise<void> {
    const selection = this.findSelection(call, 'session', selectionRef);
    if (!selection)
      return this.verdicts.reject(call, id, 'That session choice expired. Ask to list sessions again.');
    const sameLabel = 'Several sessions have the same label. Choose the intended session in the Live panel.';
    if (selection.duplicateLabel) return this.verdicts.reject(call, id, sameLabel);
    const answer = await this.workPort.openSelection({
      callId: call.callId,
      workBindingRevision: call.workBindingRevision,
      selectionRef,
    });
    if (call.closed) return;
    if (answer.status === 'opened') {
      return this.verdicts.accept(
        call,
        id,
        'Opened the selected session. The work call remains bound to its original session.',
      );
    }
    this.verdicts.reject(call, id, answer.status === 'ambiguous' ? sameLabel : EXPIRED_CHOICE);
  }

  async createSession(call: LiveWorkCallState, id: string, projectRef: string | undefined): Promise<void> {
    const named = projectRef !== undefined ? this.findSelection(call, 'project', projectRef) : undefined;
    const offer = named
      ? [{ ...named, action: 'create' as const }]
      : await this.workPort.listProjects({
          callId: call.callId,
          workBindingRevision: call.workBindingRevision,
          action: 'create',
        });
    if (call.closed) return;
    call.ledger.update(id, { selections: offer });
    this.verdicts.accept(
      call,
      id,
      offer.length > 0
        ? 'Choose a registered project in the Live panel to create a session. This will not change the current work-call binding.'
        : 'No registered projects are available for a new session.',
    );
  }
}
