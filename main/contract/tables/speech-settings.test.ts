import { describe, expect, it } from 'vitest';
import { validateSpeechSettings } from './speech-settings';

const binding = { providerId: 'p', modelId: 'm', protocol: 'openai-tts' };

describe('speech settings', () => {
  it('drops a section without a configured role, and cleans a binding', () => {
    expect(validateSpeechSettings(undefined)).toBeUndefined();
    expect(validateSpeechSettings({ synthesize: null })).toBeUndefined();
    expect(
      validateSpeechSettings({
        synthesize: { ...binding, voice: '  ', format: ' mp3 ', extra: { Speed: ' 1.2 ' }, other: 1 },
      }),
    ).toEqual({ synthesize: { ...binding, format: 'mp3', extra: { Speed: '1.2' } } });
  });

  it.each([
    [[], 'speech must be an object'],
    [{ transcribe: 'x' }, 'speech.transcribe must be an object'],
    [{ synthesize: { ...binding, protocol: '9tts' } }, 'speech.synthesize.protocol is invalid'],
    [{ synthesize: { ...binding, protocol: 'Tts' } }, 'speech.synthesize.protocol is invalid'],
    [{ synthesize: { ...binding, protocol: ' ' } }, 'speech.synthesize.protocol is required'],
    [{ synthesize: { ...binding, voice: 3 } }, 'speech.synthesize.voice must be a string'],
    [{ synthesize: { ...binding, format: 'x'.repeat(33) } }, 'speech.synthesize.format is too long'],
    [{ synthesize: { ...binding, extra: [] } }, 'speech.synthesize.extra must be an object'],
    [{ synthesize: { ...binding, extra: { '1a': 'v' } } }, 'speech.synthesize.extra key is invalid'],
    [{ synthesize: { ...binding, extra: { a: '' } } }, 'speech.synthesize.extra.a is required'],
    [
      {
        synthesize: { ...binding, extra: Object.fromEntries([...'abcdefghijklmnopq'].map((k) => [k, 'v'])) },
      },
      'speech.synthesize.extra has too many keys',
    ],
    [{ transcribe: { ...binding, providerId: 'p'.repeat(129) } }, 'speech.transcribe.providerId is too long'],
    [{ transcribe: { ...binding, protocol: 'Openai' } }, 'speech.transcribe.protocol is invalid'],
    [{ transcribe: { ...binding, protocol: 'a'.repeat(65) } }, 'speech.transcribe.protocol is too long'],
    [{ transcribe: { modelId: 'm' } }, 'speech.transcribe.protocol is required'],
    [
      { transcribe: { ...binding, extra: { ['a'.repeat(65)]: 'v' } } },
      'speech.transcribe.extra key is invalid',
    ],
    [{ transcribe: { ...binding, extra: { a: 3 } } }, 'speech.transcribe.extra.a is required'],
  ])('refuses %j with "%s" and INVALID_ARGUMENT', (value, message) => {
    expect(() => validateSpeechSettings(value)).toThrow(
      expect.objectContaining({ message, errorCode: 'INVALID_ARGUMENT' }),
    );
  });
});
