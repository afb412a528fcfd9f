// Inline code, links, images, audio and video inside rendered Markdown. References open through the
// host; remote images and media load only when the user asks, so an answer cannot make the page
// contact an outside address on its own.
import { useContext, useEffect, useState } from 'react';
import type { ComponentProps, MouseEvent as ReactMouseEvent, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import type { Element } from 'hast';
import { resolveLinkTarget, resolveWorkspaceRelativePath } from './link-target';
import { useLocalImageSource } from './local-image-source';
import { InsideLinkContext, MarkdownViewContext, useMarkdownHost } from './markdown-host';
import type { MarkdownHost } from './markdown-host';
import { absoluteImagePath, sourcePositionAttributes } from './markdown-pipeline';

/**
 * The renderer passes the syntax-tree `node` along with the HTML props; each component takes it
 * out of `rest` so that it does not land on the DOM element.
 */
type WithNode<P> = P & { node?: Element };

/**
 * Looser than isHttpUrl: `https:host/a.png` without slashes matches too. Images and media use it
 * to decide what waits for a click, while links need the full form.
 */
const isHttp = (address: string): boolean => /^https?:/i.test(address.trim());
const isHttpUrl = (address: string): boolean => /^https?:\/\//i.test(address.trim());

function decoded(address: string): string {
  // A stray percent sign, as in `100%.png`, makes decodeURIComponent throw; the address is then
  // used as written.
  try {
    return decodeURIComponent(address);
  } catch {
    return address;
  }
}

function hostOf(address: string): string {
  try {
    return new URL(address).host;
  } catch {
    return address;
  }
}

function useText() {
  const { t } = useTranslation();
  return (key: string, values?: Record<string, string>): string => t(key, values);
}

export function InlineCodeLink({ node, children, className, ...rest }: WithNode<ComponentProps<'code'>>) {
  const host = useMarkdownHost();
  const view = useContext(MarkdownViewContext);
  const insideLink = useContext(InsideLinkContext);
  const text = useText();
  const only = node?.children.length === 1 ? node.children[0] : undefined;
  // Code counts as a reference only if it is one text node on a single line; a mixed or empty
  // element gives undefined and stays plain.
  const value = only?.type === 'text' && !only.value.includes('\n') ? only.value : undefined;
  const plain = (
    <code className={className} {...rest}>
      {children}
    </code>
  );
  // A button inside a link would nest two controls, and code with a class is left as it is.
  if (insideLink || className || value === undefined) return plain;
  const target = resolveLinkTarget(value, host.workspaceRoot, view.baseDir);
  if (!target) return plain;
  const onClick = (): void => {
    // The host gets the text as written rather than `target.path`, so a suffix such as `:12` goes
    // along with it.
    if (target.kind === 'file') host.openFileReference(value, { baseDir: view.baseDir });
    else if (target.kind === 'session') host.selectSession(target.sessionId);
    else host.openLink(target.url);
  };
  const onContextMenu = (event: ReactMouseEvent<HTMLElement>): void => {
    if (target.kind !== 'file' || !view.openContextMenu) return;
    view.openContextMenu(event, { items: host.fileMenuItems({ path: value, baseDir: view.baseDir }) });
  };
  return (
    <button
      type="button"
      className="chat-code-link"
      title={target.kind === 'file' ? text('chat.previewFile') : text('chat.previewUrl')}
      onClick={onClick}
      onContextMenu={onContextMenu}
    >
      {plain}
    </button>
  );
}

/** The path a non-web link address names, when it names a file. */
function linkPath(address: string, host: MarkdownHost, baseDir: string) {
  // Decoded first, because a link writes `my%20notes.md` for a name with a space.
  const plain = decoded(address);
  const target = resolveLinkTarget(plain, host.workspaceRoot, baseDir);
  if (target?.kind === 'session') return { session: target.sessionId };
  if (target?.kind === 'file') return { path: target.path, line: target.line, column: target.column };
  // Reached, for example, when the text does not look like a file, such as a folder or a name
  // without an extension. It still counts if it stays inside the workspace, but carries no line.
  const path = resolveWorkspaceRelativePath(plain, host.workspaceRoot, baseDir);
  return path === undefined ? {} : { path };
}

const safeDecode = (value: string): string => {
  try {
    return decodeURIComponent(value);
  } catch {
    return value;
  }
};

export function ChatLink({ node: _node, href, children, ...rest }: WithNode<ComponentProps<'a'>>) {
  const host = useMarkdownHost();
  const view = useContext(MarkdownViewContext);
  const text = useText();
  const address = typeof href === 'string' ? href : '';
  // The sanitiser takes away an address it does not allow (data:, javascript:, file: and the
  // like); what is left is text, not a link that would open a window on the page itself.
  if (address === '') return <InsideLinkContext.Provider value>{children}</InsideLinkContext.Provider>;
  const openFile = (found: ReturnType<typeof linkPath>): void => {
    if (found.path === undefined) return;
    const position = found.line === undefined ? undefined : { line: found.line, column: found.column };
    host.openFileReference(found.path, { baseDir: view.baseDir, ...(position ? { position } : {}) });
  };
  const onClick = (event: ReactMouseEvent<HTMLAnchorElement>): void => {
    // A click with a modifier key is left to the element's own behaviour.
    if (event.metaKey || event.ctrlKey || event.shiftKey || event.altKey) return;
    if (isHttpUrl(address)) {
      // Without this the anchor's `target` would open a window besides the host's own handling.
      event.preventDefault();
      host.openLink(address);
      return;
    }
    // Mail and other schemes keep the link's own behaviour: the shell hands them to the system.
    if (
      /^[a-z][a-z0-9+.-]*:/i.test(address) &&
      !address.startsWith('orvu:') &&
      !/^[A-Za-z]:[/\\]/.test(address)
    ) {
      return;
    }
    // A drive path such as `C:\a.ts` also fits the scheme pattern, which is why the test above
    // exempts it and lets it come here.
    const found = linkPath(address, host, view.baseDir);
    if (found.session !== undefined) {
      event.preventDefault();
      host.selectSession(found.session);
      return;
    }
    if (found.path === undefined) return;
    event.preventDefault();
    openFile(found);
  };
  const onContextMenu = (event: ReactMouseEvent<HTMLElement>): void => {
    if (!view.openContextMenu) return;
    if (isHttpUrl(address)) {
      view.openContextMenu(event, {
        items: [
          {
            id: 'open-external',
            label: text('settings.linkContextMenuOpenExternal'),
            onSelect: () => host.openExternal(address),
          },
          {
            id: 'open-workpanel',
            label: text('settings.linkContextMenuOpenWorkpanel'),
            onSelect: () => host.openUrlInWorkPanel(address),
          },
          {
            id: 'copy-address',
            label: text('settings.linkContextMenuCopy'),
            separatorBefore: true,
            // Success and failure of the clipboard write each get a toast, and the second handler
            // keeps a rejection from going unhandled.
            onSelect: () =>
              void host.writeClipboard(address).then(
                () => host.showToast(text('settings.linkCopied'), 'success'),
                () => host.showToast(text('settings.linkCopyFailed'), 'error'),
              ),
          },
        ],
      });
      return;
    }
    // A mail address has no dot segment or root to refuse, so linkPath could return it as a path
    // relative to the workspace.
    if (/^mailto:/i.test(address)) return;
    const found = linkPath(address, host, view.baseDir);
    if (found.path !== undefined) {
      view.openContextMenu(event, { items: host.fileMenuItems({ path: found.path, baseDir: view.baseDir }) });
    }
  };
  // A file of the project is no address: without an href the window shows no page address on hover,
  // and the tooltip names the file the way the user wrote it.
  const local =
    address !== '' && !isHttpUrl(address) && !/^[a-z][a-z0-9+.-]*:/i.test(address)
      ? linkPath(address, host, view.baseDir)
      : undefined;
  // An anchor without an href takes no focus and ignores Enter, so role, tabIndex and the key
  // handler make up for it. `C:/a.ts` fits the scheme pattern, so it is drawn by the branch below
  // with its href and resolved on click.
  if (local?.path !== undefined && local.session === undefined) {
    return (
      <InsideLinkContext.Provider value>
        <a
          {...rest}
          role="link"
          tabIndex={0}
          title={rest.title ?? safeDecode(address)}
          onClick={onClick}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            openFile(local);
          }}
          onContextMenu={onContextMenu}
        >
          {children}
        </a>
      </InsideLinkContext.Provider>
    );
  }
  return (
    <InsideLinkContext.Provider value>
      <a
        {...rest}
        href={address}
        target="_blank"
        rel="noopener noreferrer"
        onClick={onClick}
        onContextMenu={onContextMenu}
      >
        {children}
      </a>
    </InsideLinkContext.Provider>
  );
}

/** A remote resource drawn only after a click; until then nothing is fetched. */
function ClickToLoad({
  address,
  kind,
  children,
  positions,
}: {
  address: string;
  kind: 'image' | 'media';
  /**
   * A function rather than an element, so the player or image is not created before the click.
   */
  children: () => ReactNode;
  positions: ReturnType<typeof sourcePositionAttributes>;
}) {
  const [loaded, setLoaded] = useState(false);
  const text = useText();
  if (loaded) return <>{children()}</>;
  const host = hostOf(address);
  return (
    <button
      type="button"
      className="chat-remote-placeholder"
      data-remote-kind={kind}
      title={address}
      onClick={() => setLoaded(true)}
      {...positions}
    >
      {kind === 'image' ? text('chat.loadRemoteImage', { host }) : text('chat.loadRemoteMedia', { host })}
    </button>
  );
}

export function ChatImage({ node, src, alt, title: _title, ...rest }: WithNode<ComponentProps<'img'>>) {
  const host = useMarkdownHost();
  const view = useContext(MarkdownViewContext);
  const text = useText();
  const address = typeof src === 'string' ? src : '';
  const positions = sourcePositionAttributes(node?.properties);
  // A web address is never looked up locally. Otherwise an absolute path comes first, then one
  // inside the workspace, with percent escapes decoded.
  const local = isHttp(address)
    ? undefined
    : (absoluteImagePath(address) ??
      resolveWorkspaceRelativePath(decoded(address), host.workspaceRoot, view.baseDir));
  // Called before the returns below because hooks must run in the same order on each render; an
  // undefined `local` yields no key and so no read.
  const dataUrl = useLocalImageSource(local, undefined, host.workspaceRoot, host.readImageDataUrl);
  if (isHttp(address)) {
    return (
      <ClickToLoad address={address} kind="image" positions={positions}>
        {() => (
          <img
            {...rest}
            src={address}
            alt={alt ?? ''}
            title={text('chat.previewUrl')}
            referrerPolicy="no-referrer"
            onClick={() => host.openLink(address)}
          />
        )}
      </ClickToLoad>
    );
  }
  // Neither a web address nor a path that resolves, for example a relative one climbing above the
  // workspace.
  if (local === undefined) return <img {...rest} src={address} alt={alt ?? ''} />;
  const open = (): void => host.openFileReference(local, { baseDir: view.baseDir });
  const onContextMenu = (event: ReactMouseEvent<HTMLElement>): void => {
    view.openContextMenu?.(event, { items: host.fileMenuItems({ path: local, baseDir: view.baseDir }) });
  };
  // False for an absolute path outside the workspace; the tooltip then shows the address itself.
  const inWorkspace =
    resolveWorkspaceRelativePath(decoded(address), host.workspaceRoot, view.baseDir) !== undefined;
  if (dataUrl !== undefined) {
    return (
      <img
        {...rest}
        src={dataUrl}
        alt={alt ?? ''}
        title={inWorkspace ? text('chat.previewFile') : address}
        onClick={open}
        onContextMenu={onContextMenu}
      />
    );
  }
  // Shown while the read runs and after it failed. An empty alt text also falls back to the last
  // segment, `a.png` for `img/a.png`.
  const name = alt || (local.replace(/\\/g, '/').split('/').pop() ?? local);
  return (
    <button
      type="button"
      className="chat-image-chip"
      title={text('chat.previewFile')}
      onClick={open}
      onContextMenu={onContextMenu}
      {...positions}
    >
      {name}
    </button>
  );
}

/**
 * `src` and `poster` come before the nested `source` elements, and callers use the first web
 * address found to name the host on the placeholder.
 */
function mediaSources(node: Element | undefined, src: unknown, poster?: unknown): string[] {
  const sources = [src, poster].filter((value): value is string => typeof value === 'string');
  for (const child of node?.children ?? []) {
    if (child.type === 'element' && child.tagName === 'source' && typeof child.properties.src === 'string') {
      sources.push(child.properties.src);
    }
  }
  return sources;
}

/** A video source that names a workspace file rather than an address elsewhere. */
export function localVideoReference(source: string, _workspaceRoot: string | undefined): string | undefined {
  const value = source.trim();
  if (value === '' || /^[a-z][a-z0-9+.-]*:/i.test(value) || value.startsWith('//')) {
    // Everything with a scheme or a leading `//` is an address elsewhere, apart from a drive path:
    // `C:\a.mp4` matches the scheme pattern but is returned unchanged.
    return /^[A-Za-z]:[/\\]/.test(value) ? value : undefined;
  }
  return decoded(value);
}

export function ChatVideo({ node, src, poster, children, ...rest }: WithNode<ComponentProps<'video'>>) {
  const host = useMarkdownHost();
  const view = useContext(MarkdownViewContext);
  const text = useText();
  const address = typeof src === 'string' ? src : '';
  const reference = localVideoReference(address, host.workspaceRoot);
  const [media, setMedia] = useState<{ ref: string; url?: string }>();
  const positions = sourcePositionAttributes(node?.properties);
  // Runs for remote videos as well to keep the hook order; it does nothing without a reference.
  useChatMedia(reference, host, setMedia);
  // A local video is drawn by this branch with the URL from the host; `poster` and nested children
  // are not used, so a web poster is not fetched here.
  if (reference !== undefined) {
    const name = reference.replace(/\\/g, '/').split('/').pop() || address;
    // An answer for an earlier reference is ignored until the new one arrives.
    const url = media?.ref === reference ? media.url : undefined;
    return (
      <span className="chat-video" {...positions}>
        <button
          type="button"
          className="chat-video-chip"
          title={reference}
          onClick={() => host.openFileInWorkPanel(reference, 'video/mp4')}
          onContextMenu={(event) =>
            view.openContextMenu?.(event, { items: host.fileMenuItems({ path: reference }) })
          }
        >
          {name}
        </button>
        {url !== undefined && (
          <video controls preload="metadata" src={url} aria-label={text('chat.openFile')} />
        )}
      </span>
    );
  }
  // An empty `src` becomes undefined, since an `src` attribute would take precedence over the
  // nested `source` elements.
  const player = (): ReactNode => (
    <video {...rest} src={address || undefined} poster={poster} controls preload="metadata">
      {children}
    </video>
  );
  // One web address is enough to hold back the whole player, as the browser may fetch the poster
  // and metadata on its own as soon as it is mounted.
  if (mediaSources(node, src, poster).some(isHttp)) {
    return (
      <ClickToLoad
        address={mediaSources(node, src, poster).find(isHttp) ?? address}
        kind="media"
        positions={positions}
      >
        {player}
      </ClickToLoad>
    );
  }
  return player();
}

function useChatMedia(
  reference: string | undefined,
  host: MarkdownHost,
  setMedia: (media: { ref: string; url?: string }) => void,
): void {
  // Taken out of `host` so that a new host object with the same functions does not ask again.
  // `workspaceRoot` is a dependency though the effect does not read it: the same reference can
  // mean another file under another root.
  const { openChatMedia, workspaceRoot } = host;
  useEffect(() => {
    if (reference === undefined) return undefined;
    let live = true;
    openChatMedia(reference).then(
      (answer) => {
        if (!live) return;
        const url = (answer as { url?: unknown } | null)?.url;
        // A missing or empty URL is stored as an answer with the reference alone, and the video
        // then stays a chip, as after a rejection.
        setMedia(typeof url === 'string' && url !== '' ? { ref: reference, url } : { ref: reference });
      },
      () => {
        if (live) setMedia({ ref: reference });
      },
    );
    return () => {
      live = false;
    };
  }, [reference, workspaceRoot, openChatMedia, setMedia]);
}

export function MarkdownAudioElement({ node, src, children, ...rest }: WithNode<ComponentProps<'audio'>>) {
  const positions = sourcePositionAttributes(node?.properties);
  const player = (): ReactNode => (
    <span className="chat-audio">
      <audio {...rest} src={typeof src === 'string' ? src : undefined} controls preload="metadata">
        {children}
      </audio>
    </span>
  );
  // Audio has no poster to pass. Any other source goes straight to the player, without the host
  // lookup that local videos go through.
  const remote = mediaSources(node, src).find(isHttp);
  if (remote !== undefined) {
    return (
      <ClickToLoad address={remote} kind="media" positions={positions}>
        {player}
      </ClickToLoad>
    );
  }
  return player();
}
