import { describe, expect, it } from 'vitest';
import { createControlConsent } from './control-consent';
import type { ConsentBoxOptions } from './control-consent';

describe('control consent box', () => {
  it('shows the box with the operation, allows only on Allow once, and hands it the withdrawal signal', async () => {
    const shown: ConsentBoxOptions[] = [];
    let response = 1;
    const consent = createControlConsent({
      getMainWindow: () => ({ isDestroyed: () => false }),
      showMessageBox: async (options) => {
        shown.push(options);
        return { response };
      },
    });
    const signal = new AbortController().signal;
    const request = { operation: 'session/delete', description: 'Delete a session.', args: ['s1'] };
    expect(await consent({ ...request, signal })).toBe(true);
    response = 0;
    expect(await consent(request)).toBe(false);
    expect(shown[0]).toMatchObject({ message: 'An MCP client wants to run session/delete', signal });
    expect(shown[1]?.signal).toBeUndefined();
  });
});
