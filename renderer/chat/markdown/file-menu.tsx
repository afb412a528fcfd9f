// File menus and link targets for views outside Markdown (tool rows, file chips).
import { useCallback } from 'react';
import type { MouseEvent as ReactMouseEvent } from 'react';
import { useContextMenu } from './context-menu';
import type { LinkTarget } from './link-target';
import { useMarkdownHost } from './markdown-host';
import type { FileMenuTarget, MarkdownHost } from './markdown-host';

/** Opens a target found in text: a file at its position, a session, or a web address. */
export function openLinkTarget(host: MarkdownHost, target: LinkTarget): void {
  if (target.kind === 'file') {
    const position =
      target.line === undefined && target.column === undefined
        ? undefined
        : { line: target.line, column: target.column };
    host.openFileReference(target.path, position ? { position } : {});
  } else if (target.kind === 'session') host.selectSession(target.sessionId);
  else host.openLink(target.url);
}

export function useFileMenu() {
  const host = useMarkdownHost();
  const menu = useContextMenu();
  const { open } = menu;
  const openFileMenu = useCallback(
    (event: ReactMouseEvent<HTMLElement>, target: FileMenuTarget) =>
      open(event, { items: host.fileMenuItems(target) }),
    [host, open],
  );
  return { fileMenu: menu.state, openFileMenu, closeFileMenu: menu.close };
}
