import { afterEach, describe, expect, it } from 'vitest';
import { createFakeDesktop, Envelope } from '../../../test/support/fake-oxa-desktop';
import { IPC } from '../../../main/contract/wire/ipc-channels';
import { DictationVoiceClient } from './dictation-voice-client';

describe('DictationVoiceClient', () => {
  let uninstall: (() => void) | undefined;
  afterEach(() => uninstall?.());

  it('sends each operation on its channel and surfaces the main process message', async () => {
    const fake = createFakeDesktop({
      [IPC.invoke.voiceStart]: () => undefined,
      [IPC.invoke.voiceDownloadModel]: () => undefined,
      [IPC.invoke.voiceStop]: () => {
        throw new Error('Cannot stop from phase: idle');
      },
      [IPC.invoke.voiceCancel]: () => new Envelope({ ok: false, error: {} as never }),
    });
    uninstall = fake.install();
    await DictationVoiceClient.start({ modelId: 'whisper-small' });
    await DictationVoiceClient.start();
    await DictationVoiceClient.downloadModel('whisper-small');
    expect(fake.calls).toEqual([
      { channel: IPC.invoke.voiceStart, args: [{ modelId: 'whisper-small' }] },
      { channel: IPC.invoke.voiceStart, args: [] },
      { channel: IPC.invoke.voiceDownloadModel, args: [{ modelId: 'whisper-small' }] },
    ]);
    await expect(DictationVoiceClient.stop()).rejects.toThrow('Cannot stop from phase: idle');
    await expect(DictationVoiceClient.cancel()).rejects.toThrow('IPC call failed');
    const states: unknown[] = [];
    const off = DictationVoiceClient.onStateChanged((state) => states.push(state));
    fake.emit(IPC.event.voiceStateChanged, { phase: 'listening', durationSeconds: 1, volumeLevel: 0.1 });
    off();
    fake.emit(IPC.event.voiceStateChanged, { phase: 'done', durationSeconds: 1, volumeLevel: 0 });
    expect(states).toEqual([{ phase: 'listening', durationSeconds: 1, volumeLevel: 0.1 }]);
  });

  it('fails every request and subscribes to nothing without the page bridge', async () => {
    await expect(DictationVoiceClient.getState()).rejects.toThrow('oxaDesktop bridge unavailable');
    const off = DictationVoiceClient.onModelProgress(() => undefined);
    expect(off()).toBeUndefined();
  });
});
