import { describe, it, expect } from 'vitest';
import { retryErrorLines, runtimePhaseLabel } from './run-indicators';
import { englishText } from '../../i18n/testing/page-language';

const english = englishText;

describe('runtimePhaseLabel', () => {
  it.each([
    [{ phase: 'starting' }, 'Starting…'],
    [{ phase: 'retrying', since: 0, retryDelayMs: 5000, attempt: 2 }, 'Retrying in 3s · attempt 2/10'],
    [{ phase: 'retrying', since: 800, retryDelayMs: 5000, attempt: 2 }, 'Retrying in 4s · attempt 2/10'],
    [
      { phase: 'retrying', since: 0, retryDelayMs: 1000, attempt: 1, maxAttempts: 2 },
      'Retrying in 0s · attempt 1/2',
    ],
    [
      { phase: 'retrying', since: 0, retryDelayMs: 1000, attempt: 4, infinite: true },
      'Retrying in 0s · attempt 4/∞',
    ],
    [
      { phase: 'waiting-subagents', agents: [{ name: 'scout', lastToolName: 'Bash' }] },
      'Waiting for scout · Running',
    ],
    [
      {
        phase: 'waiting-subagents',
        subagentCount: 2,
        agents: [{ name: 'a', lastPhase: 'thinking' }, { name: 'b' }],
      },
      'Waiting for 2 subagents · a Thinking, b',
    ],
    [{ phase: 'unheard-of' }, ''],
  ])('%j reads %s', (activity, label) => {
    expect(runtimePhaseLabel(english, activity, 2000)).toBe(label);
  });
});

describe('retryErrorLines', () => {
  it.each([
    [{ code: 'TIMEOUT' }, 'The request to the AI provider timed out.', 'TIMEOUT'],
    [
      { code: 'NOT_A_CODE', networkCode: 'ECONNRESET', providerStatus: 503 },
      "The assistant couldn't complete this reply.",
      'NOT_A_CODE · ECONNRESET · HTTP 503',
    ],
  ])('describes %j', (error, title, code) => {
    expect(retryErrorLines(english, error)).toEqual({ title, code });
  });
});

describe('the note of tools a turn goes without', () => {
  const vendors = ': the model service takes at most 128 tools per request.';
  const ours = ': Orvu sends at most 128 tools per request, as the model service publishes no limit.';
  it.each([
    [1, false, `1 tool of MCP servers and plugins is left out of this turn${vendors}`],
    [11, false, `11 tools of MCP servers and plugins are left out of this turn${vendors}`],
    [11, true, `11 tools of MCP servers and plugins are left out of this turn${ours}`],
  ])('counts %i, the bound being ours: %s', (count, ownBound, text) => {
    expect(english(ownBound ? 'chat.toolsLeftOutOwnBound' : 'chat.toolsLeftOut', { count, limit: 128 })).toBe(
      text,
    );
  });
});
