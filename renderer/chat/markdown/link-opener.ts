// Opens a web address where the link setting says: the work panel, or the system's web browser.
import type { FileReferenceDeps } from './file-reference-deps';

export interface LinkOpener {
  openLink: (address: string) => void;
  openExternal: (url: string) => void;
}

export function createLinkOpener(
  deps: Pick<
    FileReferenceDeps,
    'openExternal' | 'decideLinkOpen' | 'showChatPage' | 'openUrlInWorkPanel' | 'showToast' | 't'
  >,
): LinkOpener {
  const { t } = deps;
  // The opener's own output (a desktop helper's error text) means nothing to the reader: one line.
  const openExternal = (url: string): void => {
    const failed = () => deps.showToast(t('chat.linkOpenFailed'), 'error');
    try {
      void Promise.resolve(deps.openExternal(url)).catch(failed);
    } catch {
      failed();
    }
  };

  function openLink(address: string): void {
    const decision = deps.decideLinkOpen(address);
    if (decision.action === 'workpanel') {
      if (decision.returnToChat) deps.showChatPage?.();
      deps.openUrlInWorkPanel(decision.url);
    } else if (decision.action === 'external') openExternal(decision.url);
  }
  return { openLink, openExternal };
}
