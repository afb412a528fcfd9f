import { describe, expect, it } from 'vitest';
import { geminiSetupMessage, geminiWorkFeedbackMessage, parseGeminiMessage } from './gemini-wire';

const call = (id: string) => ({ id, name: 'delegate_to_work_session', args: { instruction: 'x' } });
const audio = (mimeType: string, bytes = 4) => ({
  inlineData: { mimeType, data: Buffer.alloc(bytes).toString('base64') },
});
const transcript = { outputTranscription: { text: 'hi', finished: true } };
const PROTOCOL = [{ kind: 'error', code: 'LIVE_PROTOCOL_ERROR' }];

describe('Gemini Live messages', () => {
  it('prefixes a bare model id and keeps token counts as text', () => {
    expect(geminiSetupMessage({ modelId: 'gemini-live-2', voice: 'Puck' }).setup.model).toBe(
      'models/gemini-live-2',
    );
    const setup = geminiSetupMessage({ modelId: 'models/x', voice: 'Puck', workInstructions: 'w' }).setup;
    expect(setup.model).toBe('models/x');
    expect(Object.keys(setup)).toEqual([
      'model',
      'systemInstruction',
      'tools',
      'generationConfig',
      'realtimeInputConfig',
      'inputAudioTranscription',
      'outputAudioTranscription',
      'contextWindowCompression',
    ]);
    expect(setup.contextWindowCompression).toEqual({
      triggerTokens: '25000',
      slidingWindow: { targetTokens: '8000' },
    });
    expect(
      geminiWorkFeedbackMessage({ delivery: 'context-only', content: 'c' }).clientContent.turnComplete,
    ).toBe(false);
  });

  it.each<[string, unknown, unknown[]]>([
    ['setupComplete beside content', { setupComplete: {}, serverContent: transcript }, [{ kind: 'ready' }]],
    ['goAway', { goAway: { timeLeft: '1s' } }, [{ kind: 'error', code: 'LIVE_TIMEOUT' }]],
    [
      '17 function calls beside a transcript',
      {
        toolCall: { functionCalls: Array.from({ length: 17 }, (_, i) => call(`c${i}`)) },
        serverContent: transcript,
      },
      PROTOCOL,
    ],
    ['a call id of 257 bytes', { toolCall: { functionCalls: [call('i'.repeat(257))] } }, PROTOCOL],
    [
      '16 kHz inline audio',
      { serverContent: { modelTurn: { parts: [audio('audio/pcm;rate=16000')] } } },
      PROTOCOL,
    ],
    [
      'an odd number of audio bytes',
      { serverContent: { modelTurn: { parts: [audio('audio/pcm;rate=24000', 3)] } } },
      PROTOCOL,
    ],
    [
      '24 kHz audio in capitals',
      { serverContent: { modelTurn: { parts: [audio('AUDIO/PCM;RATE=24000')] } } },
      [
        { kind: 'audio', bytes: new Uint8Array(4) },
        { kind: 'activity', assistantSpeaking: true },
      ],
    ],
    [
      'interrupted content with audio and a function call',
      {
        serverContent: {
          interrupted: true,
          modelTurn: { parts: [audio('audio/pcm;rate=24000'), { functionCall: call('c1') }] },
        },
      },
      [
        { kind: 'interrupted' },
        { kind: 'activity', assistantSpeaking: false },
        {
          kind: 'tool-candidate',
          providerRequestId: 'c1',
          toolName: 'delegate_to_work_session',
          arguments: { instruction: 'x' },
        },
      ],
    ],
    [
      'a finished turn with both transcripts',
      { serverContent: { inputTranscription: { text: 'q' }, ...transcript, turnComplete: true } },
      [
        { kind: 'transcript', role: 'user', text: 'q', final: false, id: 'gemini-input' },
        { kind: 'transcript', role: 'assistant', text: 'hi', final: true, id: 'gemini-output' },
        { kind: 'turn-complete' },
        { kind: 'activity', assistantSpeaking: false },
      ],
    ],
    [
      'a cancellation',
      { toolCallCancellation: { ids: ['c1'] } },
      [{ kind: 'tool-call-cancelled', ids: ['c1'] }],
    ],
    ['no object', [], PROTOCOL],
  ])('reads %s', (_name, message, events) => {
    expect(parseGeminiMessage(message)).toEqual(events);
  });
});
