// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { I18nextProvider } from 'react-i18next';
import { catalogue } from '../../i18n/i18n';
import { createAppStore } from '../../state/app-store';
import { AppStoreProvider } from '../../state/store-context';
import { LiveVoiceDetailsPopup } from './live-voice-details-popup';
import { liveDecisionText, pendingLiveDecision } from './live-voice-decision';
import type { LiveCallView } from '../../live-voice/live-call-types';

const t = (key: string, values?: Record<string, unknown>) => catalogue.t(key, values ?? {});

afterEach(() => cleanup());

describe('the decision a bound session waits for', () => {
  it('reads an ask with its further questions, cut to 240 characters', () => {
    const long = 'Which one? '.repeat(40);
    const decision = pendingLiveDecision(
      ' s1 ',
      [],
      { s1: [{ questions: [{ question: long }, { question: 'b' }, { question: 'c' }] }] },
      {},
      {},
    )!;
    expect(decision).toMatchObject({ kind: 'ask', sessionId: 's1', additionalQuestions: 2 });
    expect((decision as { question: string }).question).toHaveLength(240);
    expect(liveDecisionText(decision, t)).toMatch(/ and 2 more$/);
  });

  it.each([
    [{ permissions: { s1: [{ toolName: '' }] } }, 'tool is waiting for your permission'],
    [{ plans: { s1: { status: 'pending', title: 'Refactor' } } }, 'A plan is waiting for approval: Refactor'],
    [
      { operations: [{ operationId: 'o', workSessionId: 's1', execution: 'waiting-input' }] },
      catalogue.t('liveVoice.decisionWaiting'),
    ],
  ])('falls through permissions, plans and waiting work (%#)', (input, sentence) => {
    const decision = pendingLiveDecision(
      's1',
      (input as { operations?: never }).operations,
      {},
      (input as { permissions?: Record<string, unknown> }).permissions,
      (input as { plans?: Record<string, unknown> }).plans,
    )!;
    expect(liveDecisionText(decision, t)).toBe(sentence);
  });

  it('has none without a session or anything pending', () => {
    expect(pendingLiveDecision('  ', [], { ' ': [{}] }, {}, {})).toBeUndefined();
    expect(pendingLiveDecision('s1', [], {}, {}, { s1: { status: 'approved' } })).toBeUndefined();
  });
});

describe('call details', () => {
  const call: LiveCallView = {
    callId: 'c1',
    revision: 3,
    bindingId: 'b1',
    adapterId: 'openai-realtime',
    phase: 'connected',
    muted: false,
    microphoneActive: true,
    userSpeaking: false,
    assistantSpeaking: false,
    mediaRelease: 'pending',
    workOperations: [
      { operationId: 'o1', workSessionId: 's9', execution: 'not-started', admission: 'reviewing' },
      { operationId: 'o2', workSessionId: 's9', execution: 'running' },
    ],
  };
  const show = (
    transcripts: Array<{ id: string; role: 'user' | 'assistant'; text: string }>,
    shown: LiveCallView = call,
  ) =>
    render(
      <I18nextProvider i18n={catalogue}>
        <AppStoreProvider store={createAppStore()}>
          <LiveVoiceDetailsPopup
            t={t}
            call={shown}
            status={{
              enabled: true,
              settingsRevision: 1,
              bindings: [
                {
                  bindingId: 'b1',
                  adapterId: 'openai-realtime',
                  configured: true,
                  credentialsPresent: true,
                  selectable: true,
                  providerLabel: 'Realtime',
                },
              ],
            }}
            transcripts={transcripts.map((segment) => ({ ...segment, final: true, timestamp: 0 }))}
            open
            onClose={() => undefined}
            onResumePlayback={() => undefined}
          />
        </AppStoreProvider>
      </I18nextProvider>,
    );

  it('shows the provider, the work states, no stop button without a turn, and the transcript', () => {
    show([
      { id: 'u1', role: 'user', text: 'Hello' },
      { id: 'a1', role: 'assistant', text: 'Hi there' },
    ]);
    const dialog = screen.getByRole('dialog', { name: catalogue.t('liveVoice.details') });
    expect(dialog.textContent).toContain('Realtime');
    expect(dialog.textContent).toContain(catalogue.t('liveVoice.workStatus.reviewing'));
    expect(dialog.textContent).toContain(catalogue.t('liveVoice.workStatus.running'));
    expect(screen.queryByText(catalogue.t('liveVoice.stopWork'))).toBeNull();
    expect(screen.getByText(catalogue.t('liveVoice.noWorkTarget'))).toBeTruthy();
    const lines = [...dialog.querySelectorAll('.live-voice-transcript p')].map((line) => [
      line.getAttribute('data-role'),
      line.textContent,
    ]);
    expect(lines).toEqual([
      ['user', 'Hello'],
      ['assistant', 'Hi there'],
    ]);
  });

  it("lists the work once and shows a stop's outcome as the popup's one status message", async () => {
    const invoke = vi.fn(async () => ({ ok: true, data: { status: 'requested' } }));
    (globalThis as { oxaDesktop?: unknown }).oxaDesktop = { invoke, on: () => () => undefined };
    try {
      show([], {
        ...call,
        workOperations: [{ operationId: 'o3', workSessionId: 's9', turnId: 't3', execution: 'running' }],
      });
      const dialog = screen.getByRole('dialog', { name: catalogue.t('liveVoice.details') });
      expect(dialog.querySelectorAll('[data-operation-id="o3"]')).toHaveLength(1);
      fireEvent.click(screen.getByRole('button', { name: catalogue.t('liveVoice.stopWork') }));
      await screen.findByText(catalogue.t('liveVoice.stopRequested'));
      expect(invoke).toHaveBeenCalledWith(IPC.invoke.liveVoiceStopWorkOperation, {
        callId: 'c1',
        operationId: 'o3',
      });
      expect(
        screen
          .getAllByRole('status')
          .filter((node) => node.textContent === catalogue.t('liveVoice.stopRequested')),
      ).toHaveLength(1);
    } finally {
      delete (globalThis as { oxaDesktop?: unknown }).oxaDesktop;
    }
  });

  it('names the bound work session by the label the call view carries', () => {
    show([], {
      ...call,
      workBinding: {
        workSessionId: 's1',
        label: 'app / Docs',
        workBindingRevision: 1,
        contextEnabled: false,
      },
    });
    expect(screen.getByText(catalogue.t('liveVoice.boundWorkSession', { label: 'app / Docs' }))).toBeTruthy();
  });

  it('says so when nothing was said yet', () => {
    show([]);
    expect(screen.getByText(catalogue.t('liveVoice.transcriptEmpty'))).toBeTruthy();
  });
});
