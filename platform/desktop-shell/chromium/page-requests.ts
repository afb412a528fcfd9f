// The requests of one page that the browser paused: a partition's filter decides first, the
// shell's own hosts are answered here (streamed answers through the loopback relay), and a top
// document the page may not navigate to is refused.
import type { CdpParams } from './cdp-connection';
import type { ShellPage } from '../desktop-shell';
import { isServedUrl } from './page-navigation';
import type { PageWindow, WindowHostOf } from './window-host';
import { dropped } from '../../../main/contract/dropped-errors';

/** The page a paused request is of. */
export interface RequestingPage extends ShellPage {
  readonly window: PageWindow;
  mayNavigateTo(url: string): boolean;
}

export async function answerPausedRequest<P extends RequestingPage>(
  page: P,
  host: Pick<WindowHostOf<unknown, P>, 'admitsRequest' | 'answerRequest' | 'relayStream' | 'log'>,
  params: CdpParams,
): Promise<void> {
  const window = page.window;
  const requestId = params.requestId as string;
  const request = params.request as { url: string; method: string; headers: Record<string, string> };
  const partition = window.options.page?.partition;
  if (partition) {
    const resourceType = String(params.resourceType ?? 'Other');
    if (!host.admitsRequest(partition, { url: request.url, resourceType, page })) {
      await window
        .command('Fetch.failRequest', { requestId, errorReason: 'BlockedByClient' })
        .catch(dropped('a blocked request is gone before it is refused'));
      return;
    }
    // Requests beyond the shell's own hosts were paused only for the filter.
    if (!isServedUrl(request.url)) {
      await window
        .command('Fetch.continueRequest', { requestId })
        .catch(dropped('a request beyond the shell is gone before it is let through'));
      return;
    }
  }
  // The shell's own pages are served here, before the browser-wide guard would see them.
  if (
    params.resourceType === 'Document' &&
    params.frameId === window.targetId &&
    !page.mayNavigateTo(request.url)
  ) {
    await window
      .command('Fetch.failRequest', { requestId, errorReason: 'Aborted' })
      .catch(dropped('an aborted request is gone before it is refused'));
    return;
  }
  try {
    const response = await host.answerRequest(request);
    if (response.stream) {
      const { status, headers, stream } = response;
      let url: string;
      try {
        url = await host.relayStream({ status, headers, stream });
      } catch (error) {
        stream.destroy();
        throw error;
      }
      await window.command('Fetch.continueRequest', { requestId, url });
      return;
    }
    await window.command('Fetch.fulfillRequest', {
      requestId,
      responseCode: response.status,
      responseHeaders: Object.entries(response.headers).map(([name, value]) => ({ name, value })),
      body: response.body,
    });
  } catch (error) {
    host.log('warn', 'page request failed', { url: request.url, error: String(error) });
    await window
      .command('Fetch.failRequest', { requestId, errorReason: 'Failed' })
      .catch(dropped('an unanswerable request is gone before it is refused'));
  }
}
