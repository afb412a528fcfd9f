// The page side of a live call in tests: requests from the main window's page, and the call page's
// part that records the live events, greets the audio port and answers a release request.
import type { Locator, Page } from 'playwright-core';
import { IPC } from '../../../contract/wire/ipc-channels';

export interface Answer {
  ok: boolean;
  data?: unknown;
  error?: { code: string; message: string };
}

export const invoke = (page: Page, channel: string, ...args: unknown[]): Promise<Answer> =>
  page.evaluate(
    ({ channel, args }) =>
      (
        window as unknown as { oxaDesktop: { invoke(c: string, ...a: unknown[]): Promise<Answer> } }
      ).oxaDesktop.invoke(channel, ...args),
    { channel, args },
  );

/** The answer's data; a refusal throws with its error. */
export async function answered<T>(page: Page, channel: string, ...args: unknown[]): Promise<T> {
  const answer = await invoke(page, channel, ...args);
  if (!answer.ok) throw new Error(`${channel}: ${JSON.stringify(answer.error)}`);
  return answer.data as T;
}

export interface PageLive {
  events: Record<string, unknown[]>;
  portMessages: Array<{ kind: string; [key: string]: unknown }>;
}

/**
 * The page side of a call as a call page plays it: it records the live events, greets the audio
 * port with its nonce, applies every capture gate, confirms interruptions and answers a release request
 * (unless told not to by `answerReleases`).
 */
export const installCallPage = (page: Page) =>
  page.evaluate(
    ({ channels, reportMedia }) => {
      const held = window as unknown as {
        __live: PageLive & { port?: MessagePort; answerRelease: boolean };
        oxaDesktop: {
          on(c: string, l: (payload: unknown) => void): void;
          invoke(c: string, ...a: unknown[]): Promise<unknown>;
          onLiveVoicePort(): () => void;
        };
      };
      const live: PageLive & { port?: MessagePort; answerRelease: boolean } = {
        events: {},
        portMessages: [],
        answerRelease: true,
      };
      held.__live = live;
      for (const channel of channels) {
        const list: unknown[] = (live.events[channel] = []);
        held.oxaDesktop.on(channel, (payload) => {
          list.push(payload);
          const control = payload as { kind?: string; callId?: string };
          if (control.kind === 'release-media' && live.answerRelease)
            void held.oxaDesktop.invoke(reportMedia, { callId: control.callId, kind: 'released' });
        });
      }
      window.addEventListener('message', (event: MessageEvent) => {
        const data = event.data as { kind?: string; callId?: string; nonce?: string };
        const port = event.ports[0];
        if (data.kind !== 'orvu-live-voice-port' || !port) return;
        live.port = port;
        port.onmessage = (message: MessageEvent) => {
          const body = message.data as {
            kind: string;
            callId: string;
            muted?: boolean;
            captureEpoch?: number;
            requestId?: string;
            playbackEpoch?: number;
          };
          live.portMessages.push(body);
          // Nothing plays in a test page, so an interruption stops at no heard position.
          if (body.kind === 'interrupt')
            port.postMessage({
              kind: 'interruption-applied',
              callId: body.callId,
              requestId: body.requestId,
              playbackEpoch: body.playbackEpoch,
              cursors: [],
            });
          if (body.kind === 'set-gate')
            port.postMessage({
              kind: 'gate-applied',
              callId: body.callId,
              muted: body.muted,
              captureEpoch: body.captureEpoch,
            });
        };
        port.postMessage({ kind: 'hello', callId: data.callId, nonce: data.nonce });
      });
      held.oxaDesktop.onLiveVoicePort();
    },
    {
      channels: [IPC.event.liveVoiceChanged, IPC.event.liveVoiceTranscript, IPC.event.liveVoiceControl],
      reportMedia: IPC.invoke.liveVoiceReportMedia,
    },
  );

/** Whether the call page confirms a release request; a page that stops answering leaves it unconfirmed. */
export const answerReleases = (page: Page, answer: boolean) =>
  page.evaluate((answer) => {
    (window as unknown as { __live: { answerRelease: boolean } }).__live.answerRelease = answer;
  }, answer);

export const pageLive = (page: Page) =>
  page.evaluate(() => {
    const live = (window as unknown as { __live: PageLive }).__live;
    return { events: live.events, portMessages: live.portMessages };
  });

/** Starts a call with the composer's button and the Prepare call dialog; the call's bar. */
export async function startCallFromComposer(page: Page): Promise<Locator> {
  await page.locator('button.composer-live-voice').click();
  await page
    .getByRole('dialog', { name: 'Prepare call' })
    .getByRole('button', { name: 'Start call' })
    .click();
  return page.getByRole('region', { name: 'Live voice' });
}
