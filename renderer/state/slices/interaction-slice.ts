// Which page is shown and the history between pages and sessions, transient notices, and the
// user's answers to the agent's permission requests, questions and plan proposals.
import { dropped } from '../../../main/contract/dropped-errors';
import { t } from '../../i18n/i18n';
import type { DesktopApi } from '../bridge-client';
import type {
  AppStoreData,
  GetState,
  InteractionActions,
  NavEntry,
  Rec,
  SetState,
  Toast,
} from '../app-store-state';
import type { AskToolResolution, PermissionDecision, PlanResolution } from '../contract';
import { firstPendingAsk, firstPendingPermission, removePendingRequest } from '../store-list-ops';
import type { PendingRequestLike } from '../store-list-ops';
import type { NavigationIntents } from '../navigation-intents';

export const NAV_STACK_LIMIT = 50;
export const TOAST_LIMIT = 4;

export interface InteractionRuntime {
  planResolutionRequests: Map<string, Promise<unknown>>;
  nextToastId: () => number;
}

export function createInteractionRuntime(): InteractionRuntime {
  let toastId = 0;
  return { planResolutionRequests: new Map(), nextToastId: () => ++toastId };
}

/** The history after pushing an entry: forward entries cut, repeats collapsed, at most 50 kept. */
export function pushNavEntry(
  state: Pick<AppStoreData, 'navStack' | 'navIndex'>,
  entry: NavEntry,
): Pick<AppStoreData, 'navStack' | 'navIndex'> {
  const cut = state.navStack.slice(0, state.navIndex + 1);
  const last = cut.at(-1);
  const same = last !== undefined && last.page === entry.page && last.sessionId === entry.sessionId;
  const navStack = same ? cut : [...cut, entry].slice(-NAV_STACK_LIMIT);
  return { navStack, navIndex: navStack.length - 1 };
}

/** Channel names keep the product name in lower case, whatever case a message used. */
export function normalizeProductName(message: string): string {
  return message.replace(/(?<![.\p{L}\p{N}_])orvu(?=\/)/giu, 'orvu');
}

type RequestMap = Record<string, PendingRequestLike[]>;

/**
 * The store's request lists without one request; the same map when it was not there. The store
 * keeps its lists as open records, which the shared helper reads for their request ids.
 */
const withoutRequest = (map: Record<string, Rec[]>, sessionId: string, requestId: string) =>
  removePendingRequest(map as RequestMap, sessionId, requestId) as unknown as Record<string, Rec[]>;

export interface InteractionSliceDeps {
  get: GetState;
  set: SetState;
  api: Pick<DesktopApi, 'resolvePermission' | 'resolveAskTool' | 'resolvePlan'>;
  runtime: InteractionRuntime;
  intents: NavigationIntents;
}

export function createInteractionSlice({
  get,
  set,
  api,
  runtime,
  intents,
}: InteractionSliceDeps): InteractionActions {
  const move = (step: 1 | -1) => {
    const intent = intents.begin();
    const { navStack, navIndex } = get();
    const target = navIndex + step;
    const entry = navStack[target];
    if (!entry) return;
    set({ navIndex: target, page: entry.page });
    if (entry.page === 'chat' && entry.sessionId) {
      void get().selectSession(entry.sessionId, { record: false, intent }).catch(dropped('session reselect'));
      // The selection must not move the history position.
      set({ navIndex: target });
    }
  };

  return {
    dismissAssistantErrorMessage(messageId) {
      if (!messageId) return;
      set((state) => ({
        dismissedAssistantErrorMessages: { ...state.dismissedAssistantErrorMessages, [messageId]: true },
      }));
    },
    setPage(page, options = {}) {
      intents.begin();
      set((state) => ({
        page,
        ...(options.record === false
          ? {}
          : pushNavEntry(state, page === 'chat' ? { page, sessionId: state.activeSessionId } : { page })),
      }));
    },
    setSettingsTab(section) {
      get().setPage('settings');
      set((state) => ({ settingsTab: section, settingsTabNonce: state.settingsTabNonce + 1 }));
    },
    setSettingsAnchor: (anchor) => set({ settingsAnchor: anchor }),
    canNavBack: () => get().navIndex > 0,
    canNavForward: () => get().navIndex < get().navStack.length - 1,
    navBack: () => move(-1),
    navForward: () => move(1),
    async resolvePermission(sessionId, requestId, decision) {
      const first = firstPendingPermission(get().pendingPermissions, sessionId);
      if (!first || first.requestId !== requestId) return;
      // A failed answer keeps the request so the user can try again; the turn still waits for it.
      await api.resolvePermission({ requestId, decision: decision as PermissionDecision });
      set((state) => ({
        pendingPermissions: withoutRequest(state.pendingPermissions, sessionId, requestId),
      }));
    },
    async resolveAsk(sessionId, resolution) {
      const first = firstPendingAsk(get().pendingAsks, sessionId);
      const requestId = resolution.requestId;
      if (!first || typeof requestId !== 'string' || first.requestId !== requestId) return;
      await api.resolveAskTool(resolution as AskToolResolution);
      set((state) => ({ pendingAsks: withoutRequest(state.pendingAsks, sessionId, requestId) }));
    },
    resolvePlan(resolution) {
      const proposalId = String(resolution.proposalId ?? '');
      const inFlight = runtime.planResolutionRequests.get(proposalId);
      if (inFlight) return inFlight;
      const sessionId = String(resolution.sessionId ?? '');
      const pending = get().pendingPlans[sessionId];
      if (!pending || pending.status !== 'pending' || pending.id !== proposalId) {
        return Promise.reject(new Error(t('errors.planApprovalUnavailable')));
      }
      const holder: { request?: Promise<unknown> } = {};
      const request = (async () => {
        try {
          const answer = (await api.resolvePlan(resolution as PlanResolution)) as Rec | undefined;
          get().handlePlansChanged({
            sessionId,
            state: answer?.state,
            proposal: answer?.proposal,
            proposalId,
            action: answer?.action,
            targetPermissionMode: answer?.targetPermissionMode,
          });
          return answer;
        } catch (failure) {
          if ((failure as { code?: unknown }).code === 'PLAN_APPROVAL_TIMEOUT') {
            await get().restorePendingPlan(sessionId).catch(dropped('pending plan restore'));
          }
          throw failure;
        } finally {
          if (runtime.planResolutionRequests.get(proposalId) === holder.request) {
            runtime.planResolutionRequests.delete(proposalId);
          }
        }
      })();
      holder.request = request;
      runtime.planResolutionRequests.set(proposalId, request);
      return request;
    },
    showToast(message, options = {}) {
      const variant = options.variant ?? 'info';
      const toast: Toast = {
        id: runtime.nextToastId(),
        message: normalizeProductName(message),
        variant,
        duration: options.duration ?? (variant === 'error' ? 8000 : 4000),
        sound: options.sound !== false,
      };
      set((state) => ({
        toasts: [
          ...state.toasts.filter((held) => held.message !== toast.message || held.variant !== variant),
          toast,
        ].slice(-TOAST_LIMIT),
      }));
    },
    dismissToast: (id) => set((state) => ({ toasts: state.toasts.filter((toast) => toast.id !== id) })),
  };
}
