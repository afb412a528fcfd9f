// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { I18nextProvider } from 'react-i18next';
import { IPC } from '../../main/contract/wire/ipc-channels';
import { catalogue } from '../i18n/i18n';
import { createFakeDesktop } from '../../test/support/fake-oxa-desktop';
import type { FakeDesktop } from '../../test/support/fake-oxa-desktop';
import { LiveVoiceWidget } from './live-voice-widget';

let uninstall: (() => void) | undefined;
afterEach(() => {
  cleanup();
  uninstall?.();
});

const call = (patch: Record<string, unknown>) => ({
  callId: 'c1',
  revision: 4,
  bindingId: 'b1',
  adapterId: 'openai-realtime',
  phase: 'connected',
  muted: true,
  microphoneActive: true,
  userSpeaking: false,
  assistantSpeaking: false,
  mediaRelease: 'pending',
  ...patch,
});

function mount(): FakeDesktop {
  const fake = createFakeDesktop({
    [IPC.invoke.liveVoiceWidgetVisibility]: () => ({ ok: true }),
    [IPC.invoke.liveVoiceWidgetAction]: () => ({ ok: true }),
  });
  uninstall = fake.install();
  render(
    <I18nextProvider i18n={catalogue}>
      <LiveVoiceWidget />
    </I18nextProvider>,
  );
  return fake;
}

const state = (fake: FakeDesktop, payload: unknown) =>
  act(() => fake.emit(IPC.event.liveVoiceWidgetState, payload));
const lastVisibility = (fake: FakeDesktop) =>
  (
    fake.calls.filter((entry) => entry.channel === IPC.invoke.liveVoiceWidgetVisibility).at(-1)?.args[0] as {
      visible: boolean;
    }
  ).visible;

describe('the live voice widget', () => {
  it('reads muted until unmuted, and sends its button presses', async () => {
    const fake = mount();
    state(fake, { call: call({}) });
    expect(screen.getByRole('status').textContent).toContain(
      `Live voice · ${catalogue.t('liveVoice.muted')}`,
    );
    expect(lastVisibility(fake)).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: catalogue.t('liveVoice.unmute') }));
    state(fake, { call: call({ muted: false, revision: 5 }) });
    expect(screen.getByRole('status').textContent).toContain(
      `Live voice · ${catalogue.t('liveVoice.phase.connected')}`,
    );
    await act(async () => undefined);
    expect(
      fake.calls
        .filter((entry) => entry.channel === IPC.invoke.liveVoiceWidgetAction)
        .map((entry) => entry.args[0]),
    ).toEqual([{ action: 'mute' }]);
  });

  it('hides for an ended call without error, and until dismissed for one with an owner error', () => {
    const fake = mount();
    state(fake, { call: call({ phase: 'ended', mediaRelease: 'confirmed' }) });
    expect(lastVisibility(fake)).toBe(false);
    state(fake, {
      call: call({ phase: 'ended', mediaRelease: 'confirmed' }),
      errorCode: 'LIVE_MICROPHONE_DENIED',
    });
    expect(screen.getByRole('alert').textContent).toContain(catalogue.t('liveVoice.microphoneDenied'));
    expect(screen.getByRole('alert').textContent).toContain('LIVE_MICROPHONE_DENIED');
    fireEvent.click(screen.getByRole('button', { name: catalogue.t('errors.action.dismiss') }));
    expect(lastVisibility(fake)).toBe(false);
  });

  it('keeps an unconfirmed release up with no dismiss button', () => {
    const fake = mount();
    state(fake, { call: call({ phase: 'failed', mediaRelease: 'unconfirmed' }) });
    expect(screen.getByRole('alert').textContent).toContain(catalogue.t('liveVoice.mediaReleaseUnconfirmed'));
    expect(screen.queryByRole('button', { name: catalogue.t('errors.action.dismiss') })).toBeNull();
    expect(screen.getByRole('button', { name: catalogue.t('errors.action.openSettings') })).toBeTruthy();
    expect(lastVisibility(fake)).toBe(true);
  });
});
