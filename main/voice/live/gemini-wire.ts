// Every message the application sends to Gemini Live, and the reading of the service's messages
// into adapter events. A malformed message yields one protocol error and nothing else of it.
import type { LiveWorkReceipt, LiveToolCandidate } from './live-adapter';
import type { LiveAdapterEvent, LiveWorkFeedbackText } from './live-wire-common';
import {
  MAX_FUNCTION_NAME_BYTES,
  MAX_LIVE_ID_BYTES,
  boundedText,
  bytesToBase64,
  decodeBase64,
  hostFeedbackText,
  isPlainObject,
  liveWorkToolDeclaration,
} from './live-wire-common';

export const MAX_GEMINI_FUNCTION_CALLS = 16;
export const GEMINI_INPUT_MIME = 'audio/pcm;rate=16000';
export const GEMINI_OUTPUT_MIME = 'audio/pcm;rate=24000';
export const GEMINI_PLAIN_INSTRUCTIONS =
  'You are a voice assistant in a conversation. Do not claim to perform actions. You have no access to files, tools, or the coding agent.';

const PROTOCOL_ERROR: LiveAdapterEvent = { kind: 'error', code: 'LIVE_PROTOCOL_ERROR' };

export const geminiWorkToolDeclaration = {
  functionDeclarations: [
    {
      name: liveWorkToolDeclaration.name,
      description: liveWorkToolDeclaration.description,
      parameters: liveWorkToolDeclaration.parameters,
    },
  ],
};

export function geminiSetupMessage(input: { modelId: string; voice: string; workInstructions?: string }) {
  const model = input.modelId.startsWith('models/') ? input.modelId : `models/${input.modelId}`;
  return {
    setup: {
      model,
      systemInstruction: { parts: [{ text: input.workInstructions ?? GEMINI_PLAIN_INSTRUCTIONS }] },
      ...(input.workInstructions === undefined ? {} : { tools: [geminiWorkToolDeclaration] }),
      generationConfig: {
        responseModalities: ['AUDIO'],
        speechConfig: { voiceConfig: { prebuiltVoiceConfig: { voiceName: input.voice } } },
      },
      realtimeInputConfig: { automaticActivityDetection: { disabled: false } },
      inputAudioTranscription: {},
      outputAudioTranscription: {},
      contextWindowCompression: { triggerTokens: '25000', slidingWindow: { targetTokens: '8000' } },
    },
  };
}

export function geminiAudioMessage(bytes: Uint8Array) {
  return { realtimeInput: { audio: { mimeType: GEMINI_INPUT_MIME, data: bytesToBase64(bytes) } } };
}

export const geminiAudioEndMessage = { realtimeInput: { audioStreamEnd: true } };

export function geminiToolResponseMessage(
  candidate: Pick<LiveToolCandidate, 'providerRequestId' | 'toolName'>,
  receipt: LiveWorkReceipt,
) {
  return {
    toolResponse: {
      functionResponses: [{ id: candidate.providerRequestId, name: candidate.toolName, response: receipt }],
    },
  };
}

export function geminiWorkFeedbackMessage(feedback: LiveWorkFeedbackText) {
  return {
    clientContent: {
      turns: [{ role: 'user', parts: [{ text: hostFeedbackText(feedback) }] }],
      turnComplete: feedback.delivery === 'speak-when-idle',
    },
  };
}

class Malformed extends Error {}

function functionCall(entry: unknown): LiveAdapterEvent {
  if (!isPlainObject(entry)) throw new Malformed();
  const id = boundedText(entry.id, MAX_LIVE_ID_BYTES);
  const name = boundedText(entry.name, MAX_FUNCTION_NAME_BYTES);
  if (id === undefined || name === undefined) throw new Malformed();
  return { kind: 'tool-candidate', providerRequestId: id, toolName: name, arguments: entry.args };
}

function transcript(value: unknown, role: 'user' | 'assistant', id: string): LiveAdapterEvent[] {
  if (!isPlainObject(value)) return [];
  const text = boundedText(value.text);
  if (text === undefined) return [];
  return [{ kind: 'transcript', role, text, final: value.finished === true, id }];
}

function serverContent(content: Record<string, unknown>): LiveAdapterEvent[] {
  const events: LiveAdapterEvent[] = [];
  const interrupted = content.interrupted === true;
  if (interrupted) events.push({ kind: 'interrupted' }, { kind: 'activity', assistantSpeaking: false });
  events.push(...transcript(content.inputTranscription, 'user', 'gemini-input'));
  events.push(...transcript(content.outputTranscription, 'assistant', 'gemini-output'));
  const turn = isPlainObject(content.modelTurn) ? content.modelTurn : undefined;
  if (turn && Array.isArray(turn.parts)) {
    for (const part of turn.parts) {
      if (!isPlainObject(part)) continue;
      if (isPlainObject(part.inlineData) && !interrupted) {
        const { mimeType, data } = part.inlineData;
        if (typeof mimeType !== 'string' || mimeType.toLowerCase() !== GEMINI_OUTPUT_MIME)
          throw new Malformed();
        const bytes = decodeBase64(data);
        if (bytes === undefined || bytes.byteLength % 2 !== 0) throw new Malformed();
        events.push({ kind: 'audio', bytes });
      }
      if (isPlainObject(part.functionCall)) events.push(functionCall(part.functionCall));
    }
  }
  if (turn && !interrupted) events.push({ kind: 'activity', assistantSpeaking: true });
  if (content.turnComplete === true || content.generationComplete === true)
    events.push({ kind: 'turn-complete' }, { kind: 'activity', assistantSpeaking: false });
  return events;
}

/** One Gemini Live server message to events; never throws. */
export function parseGeminiMessage(message: unknown): LiveAdapterEvent[] {
  if (!isPlainObject(message)) return [PROTOCOL_ERROR];
  if (Object.hasOwn(message, 'setupComplete')) return [{ kind: 'ready' }];
  if (Object.hasOwn(message, 'goAway')) return [{ kind: 'error', code: 'LIVE_TIMEOUT' }];
  try {
    const events: LiveAdapterEvent[] = [];
    if (isPlainObject(message.toolCall)) {
      const calls = message.toolCall.functionCalls;
      if (!Array.isArray(calls) || calls.length > MAX_GEMINI_FUNCTION_CALLS) throw new Malformed();
      for (const entry of calls) events.push(functionCall(entry));
    }
    if (isPlainObject(message.toolCallCancellation)) {
      const ids: unknown = message.toolCallCancellation.ids;
      if (!Array.isArray(ids) || ids.length > MAX_GEMINI_FUNCTION_CALLS) throw new Malformed();
      const checked = ids.map((id) => {
        const text = boundedText(id, MAX_LIVE_ID_BYTES);
        if (text === undefined) throw new Malformed();
        return text;
      });
      events.push({ kind: 'tool-call-cancelled', ids: checked });
    }
    if (isPlainObject(message.serverContent)) events.push(...serverContent(message.serverContent));
    return events;
  } catch (failure) {
    if (failure instanceof Malformed) return [PROTOCOL_ERROR];
    throw failure;
  }
}
