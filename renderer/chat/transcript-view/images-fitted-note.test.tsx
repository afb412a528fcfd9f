// @vitest-environment jsdom
// The note under the run indicator that says what became of the images of the turn's latest model
// request, from the runtime's status as it enters the page.
import { act, cleanup, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ImagesFitted, RunStatusPayload } from '../../../main/contract/wire/agent-event';
import { renderWithText } from '../../i18n/testing/render-with-text';
import { createAppStoreWithRuntimes } from '../../state/app-store';
import { AppStoreProvider } from '../../state/store-context';
import { fakeDesktopApi } from '../../state/testing/fake-desktop-api';
import { turnSession } from '../testing/turn-session';
import { TranscriptList } from './transcript-list';

afterEach(cleanup);

const SESSION = 's-images';

function showRunningTurn() {
  const { store } = createAppStoreWithRuntimes({
    api: fakeDesktopApi({ listQueuedPrompts: () => ({ entries: [] }) }).api,
    playSound: () => undefined,
  });
  const status = (extra: Partial<RunStatusPayload>) =>
    act(() =>
      store.getState().handleAgentEvent({
        sessionId: SESSION,
        ts: 1,
        turnId: 't1',
        event: {
          type: 'status',
          status: { isRunning: true, pendingToolConfirmations: 0, currentTurnId: 't1', ...extra },
        },
      }),
    );
  renderWithText(
    <AppStoreProvider store={store}>
      <TranscriptList sessionId={SESSION} messages={turnSession(1)} isRunning />
    </AppStoreProvider>,
  );
  return { status };
}

const lines = () =>
  [...(document.querySelectorAll('.runtime-status [role="note"] > div') as NodeListOf<HTMLElement>)].map(
    (line) => line.textContent,
  );

describe('the note of images a turn changed or left out', () => {
  it.each<[string, ImagesFitted, string[]]>([
    [
      'every kind once',
      { converted: 1, scaled: 1, leftOut: { tooMany: 1, tooLarge: 1, unreadable: 1 } },
      [
        "1 image in this turn's requests is converted to a type the model takes.",
        "1 image in this turn's requests is scaled or re-encoded to fit the model's limits.",
        "1 image is left out of this turn's requests: too many for the model.",
        "1 image is left out of this turn's requests: too large for the model.",
        "1 image is left out of this turn's requests: it cannot be read.",
      ],
    ],
    [
      'only the kinds that happened, counted',
      { converted: 0, scaled: 3, leftOut: { tooMany: 0, tooLarge: 0, unreadable: 2 } },
      [
        "3 images in this turn's requests are scaled or re-encoded to fit the model's limits.",
        "2 images are left out of this turn's requests: they cannot be read.",
      ],
    ],
  ])('%s: shown under the run indicator, gone with a status without them', async (_case, images, shown) => {
    const { status } = showRunningTurn();
    await status({ imagesFitted: images });
    expect(document.querySelector('.runtime-status .run-indicator')).not.toBeNull();
    expect(lines()).toEqual(shown);
    await status({});
    expect(screen.queryByRole('note')).toBeNull();
  });
});
