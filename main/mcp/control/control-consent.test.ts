import { describe, expect, it } from 'vitest';
import { createControlConsent } from './control-consent';
import type { ConsentBoxOptions } from './control-consent';
import type { DangerousOperationRequest } from './control-server';

function consentBox(locale: string) {
  const shown: ConsentBoxOptions[] = [];
  const answers = { response: 1 };
  const consent = createControlConsent({
    getMainWindow: () => ({ isDestroyed: () => false }),
    getLocale: () => locale,
    showMessageBox: async (options) => {
      shown.push(options);
      return answers;
    },
  });
  return { consent, shown, answers };
}

const request: DangerousOperationRequest = {
  operation: 'session/delete',
  description: 'Delete a session.',
  args: ['s1'],
  danger: 'deletes',
};

describe('control consent box', () => {
  it('allows only on Allow once, and hands the box the withdrawal signal', async () => {
    const { consent, shown, answers } = consentBox('en');
    const signal = new AbortController().signal;
    expect(await consent({ ...request, signal })).toBe(true);
    answers.response = 0;
    expect(await consent(request)).toBe(false);
    expect(shown[0]?.signal).toBe(signal);
    expect(shown[1]?.signal).toBeUndefined();
  });

  it.each([
    [
      'en',
      {
        title: 'MCP control',
        message: 'An MCP client wants to run session/delete',
        detail:
          'Delete a session.\n\nWhy this is dangerous: it deletes a session and its transcript.\n\nArguments: ["s1"]',
        buttons: ['Deny', 'Allow once'],
      },
    ],
    [
      'de',
      {
        title: 'MCP-Steuerung',
        message: 'Ein MCP-Client möchte session/delete ausführen',
        detail:
          'Delete a session.\n\nWarum das gefährlich ist: Der Vorgang löscht eine Sitzung samt Verlauf.\n\nArgumente: ["s1"]',
        buttons: ['Ablehnen', 'Einmal erlauben'],
      },
    ],
  ])('speaks %s and says why the operation is dangerous', async (locale, texts) => {
    const { consent, shown } = consentBox(locale);
    await consent(request);
    expect(shown[0]).toMatchObject({ ...texts, defaultId: 0, cancelId: 0 });
  });

  it('fills the placeholders once, so arguments that spell one stay as they are', async () => {
    const { consent, shown } = consentBox('en');
    await consent({ ...request, operation: '{args}', args: ['{operation}'] });
    expect(shown[0]?.message).toBe('An MCP client wants to run {args}');
    expect(shown[0]?.detail).toContain('Arguments: ["{operation}"]');
  });
});
