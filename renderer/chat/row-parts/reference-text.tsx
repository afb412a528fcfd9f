// Plain message text with its references drawn as chips and links: files, other sessions and web
// addresses. Every segment carries its source offsets so search and the minimap can find it.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import type { HTMLAttributes, MouseEvent as ReactMouseEvent } from 'react';
import { useMarkdownHost } from '../markdown/markdown-host';
import { openLinkTarget } from '../markdown/file-menu';
import { useLocalImageSource } from '../markdown/local-image-source';
import { useShellStore } from '../../state/store-context';
import type { MessageAttachment } from '../../transcript/transcript-blocks';
import { UiIcons } from '../../ui-kit/icons';
import { segmentLinks } from '../markdown/markdown-rules';
import type { LinkSegment } from '../markdown/markdown-rules';
import { useTranscriptMenu } from '../menus/transcript-menu';
import { useVerifiedReferences } from './reference-verification';
import { useSpacedFileNames } from '../markdown/use-spaced-file-names';
import { useText } from '../../i18n/use-text';

export function useWorkspacePath(): string | undefined {
  return useShellStore((state) =>
    typeof state.workspace?.path === 'string' ? state.workspace.path : undefined,
  );
}

/**
 * The segments to draw of a text's links. A file named without "@" that is not one of the message's
 * attachments is held back as plain text: until the main process confirms it exists, it may name
 * nothing.
 */
export function withoutUnconfirmedFiles(
  segments: readonly LinkSegment[],
  trusted: ReadonlySet<string>,
): LinkSegment[] {
  return segments.map((segment) =>
    segment.kind === 'target' &&
    segment.target.kind === 'file' &&
    !segment.text.startsWith('@') &&
    !trusted.has(segment.target.path)
      ? { kind: 'text', text: segment.text }
      : segment,
  );
}

/** The paths a text links as files, for leaving already linked attachments out of the list. */
export function linkedFilePaths(text: string, workspacePath: string | undefined): Set<string> {
  const paths = new Set<string>();
  if (!text) return paths;
  for (const segment of segmentLinks(text, workspacePath, undefined))
    if (segment.kind === 'target' && segment.target.kind === 'file') paths.add(segment.target.path);
  return paths;
}

const isHtml = (value: string) => /\.html?$/i.test(value);

export interface FileChipProps {
  name: string;
  path: string;
  kind?: string;
  mimeType?: string;
  line?: number;
  column?: number;
  attributes?: HTMLAttributes<HTMLButtonElement> & Record<`data-${string}`, string | number>;
}

export function FileChip({ name, path, mimeType, line, column, attributes }: FileChipProps) {
  const text = useText();
  const host = useMarkdownHost();
  const openMenu = useTranscriptMenu();
  const action = isHtml(path) || isHtml(name) ? text('chat.previewUrl') : text('chat.openFile');
  const position = line === undefined && column === undefined ? undefined : { line, column };
  return (
    <button
      type="button"
      className="composer-chip chat-file-chip"
      title={`${action} — ${path}`}
      aria-label={`${name} — ${path}`}
      {...attributes}
      onClick={() =>
        host.openFileReference(path, {
          ...(mimeType ? { mimeType } : {}),
          ...(position ? { position } : {}),
        })
      }
      onContextMenu={(event: ReactMouseEvent<HTMLElement>) =>
        openMenu?.(event, { items: host.fileMenuItems({ path }) })
      }
    >
      <UiIcons.File size={12} />
      {name}
    </button>
  );
}

function SessionChip({ sessionId, attributes }: { sessionId: string; attributes: Record<string, number> }) {
  const text = useText();
  const host = useMarkdownHost();
  const known = useShellStore(
    (state) =>
      state.sessions?.find((session: { id: string; title?: unknown }) => session.id === sessionId)?.title,
  );
  const title = (typeof known === 'string' ? known.trim() : '') || sessionId.slice(0, 8);
  const label = `${text('chat.sessionReference')} · ${title}`;
  const open = () => host.selectSession(sessionId);
  return (
    <span
      role="button"
      tabIndex={0}
      className="composer-chip chat-session-chip"
      title={text('chat.sessionReferenceOpen', { title })}
      aria-label={label}
      data-action="open-session-reference"
      data-session-id={sessionId}
      {...attributes}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        event.preventDefault();
        open();
      }}
    >
      <UiIcons.Conversation size={12} />
      {label}
    </span>
  );
}

export function ReferenceText({
  text: value,
  attachments,
  sourceOffset = 0,
}: {
  text: string;
  attachments?: readonly MessageAttachment[];
  sourceOffset?: number;
}) {
  const text = useText();
  const host = useMarkdownHost();
  const workspacePath = useWorkspacePath();
  const activeSessionId = useShellStore((state) => state.activeSessionId ?? '');
  const trusted = useMemo(
    () => new Set((attachments ?? []).map((attachment) => attachment.ref)),
    [attachments],
  );
  const spacedNames = useSpacedFileNames(host);
  const linked = useMemo(
    () => segmentLinks(value, workspacePath, undefined, undefined, spacedNames),
    [value, workspacePath, spacedNames],
  );
  const verified = useVerifiedReferences(
    linked,
    trusted,
    `${workspacePath ?? ''}\u0000${activeSessionId}`,
    host.checkFileReference,
  );
  const segments = useMemo(
    () => withoutUnconfirmedFiles(linked, new Set([...trusted, ...verified])),
    [linked, trusted, verified],
  );
  let position = 0;
  return (
    <>
      {segments.map((segment, index) => {
        const start = sourceOffset + position;
        position += segment.text.length;
        const offsets = { 'data-source-start': start, 'data-source-end': sourceOffset + position };
        if (segment.kind === 'text')
          return (
            <span key={index} {...offsets}>
              {segment.text}
            </span>
          );
        const target = segment.target;
        if (target.kind === 'file')
          return (
            <FileChip
              key={index}
              name={segment.label}
              path={target.path}
              {...(target.line !== undefined ? { line: target.line } : {})}
              {...(target.column !== undefined ? { column: target.column } : {})}
              attributes={offsets}
            />
          );
        if (target.kind === 'session')
          return <SessionChip key={index} sessionId={target.sessionId} attributes={offsets} />;
        return (
          <button
            key={index}
            type="button"
            className="chat-text-link"
            title={text('chat.previewUrl')}
            aria-label={segment.text}
            {...offsets}
            onClick={() => openLinkTarget(host, target)}
          >
            {segment.text}
          </button>
        );
      })}
    </>
  );
}

interface AnchorRect {
  left: number;
  top: number;
  bottom: number;
  width: number;
}

const CARD_GAP = 8;

/** A preview of an image above its chip (below when there is no room), gone on any scroll or resize. */
export function ImageHoverCard({
  source,
  anchor,
  dismiss,
}: {
  source: string | undefined;
  anchor: AnchorRect | undefined;
  dismiss: () => void;
}) {
  const card = useRef<HTMLDivElement>(null);
  const [place, setPlace] = useState<{ left: number; top: number; placement: 'above' | 'below' }>();
  useLayoutEffect(() => {
    if (!anchor || !source || !card.current) return;
    const box = card.current.getBoundingClientRect();
    const below = anchor.top - box.height - CARD_GAP < 0;
    setPlace({
      left: anchor.left + anchor.width / 2 - box.width / 2,
      top: below ? anchor.bottom + CARD_GAP : anchor.top - box.height - CARD_GAP,
      placement: below ? 'below' : 'above',
    });
  }, [anchor, source]);
  useEffect(() => {
    if (!anchor || !source) return undefined;
    window.addEventListener('scroll', dismiss, true);
    window.addEventListener('resize', dismiss);
    return () => {
      window.removeEventListener('scroll', dismiss, true);
      window.removeEventListener('resize', dismiss);
    };
  }, [anchor, source, dismiss]);
  if (!anchor || !source) return null;
  return createPortal(
    <div
      ref={card}
      role="presentation"
      className="image-hover-card"
      data-placement={place?.placement}
      style={{
        position: 'fixed',
        left: place?.left ?? 0,
        top: place?.top ?? 0,
        visibility: place ? 'visible' : 'hidden',
      }}
    >
      <img src={source} alt="" draggable={false} />
    </div>,
    document.body,
  );
}

/** An attached image: a file chip that previews the picture while pointed at or focused. */
export function AttachmentImageChip({
  attachment,
  inline = false,
}: {
  attachment: MessageAttachment;
  inline?: boolean;
}) {
  const host = useMarkdownHost();
  const workspacePath = useWorkspacePath();
  const wrapper = useRef<HTMLElement>(null);
  const [anchor, setAnchor] = useState<AnchorRect | undefined>(undefined);
  // Read the picture only once someone asks for it: a long transcript holds many attachments.
  const [wanted, setWanted] = useState(false);
  const source = useLocalImageSource(
    wanted ? attachment.ref : undefined,
    attachment.mimeType,
    workspacePath,
    host.readImageDataUrl,
  );
  const show = () => {
    setWanted(true);
    const box = wrapper.current?.getBoundingClientRect();
    if (box) setAnchor({ left: box.left, top: box.top, bottom: box.bottom, width: box.width });
  };
  const hide = useCallback(() => setAnchor(undefined), []);
  const chip = (
    <FileChip
      name={attachment.name ?? attachment.ref}
      path={attachment.ref}
      kind="image"
      {...(attachment.mimeType ? { mimeType: attachment.mimeType } : {})}
    />
  );
  const handlers = { onPointerEnter: show, onPointerLeave: hide, onFocus: show, onBlur: hide };
  const card = <ImageHoverCard source={source} anchor={anchor} dismiss={hide} />;
  return inline ? (
    <span ref={wrapper as React.RefObject<HTMLSpanElement>} className="attachment-image-chip" {...handlers}>
      {chip}
      {card}
    </span>
  ) : (
    <li ref={wrapper as React.RefObject<HTMLLIElement>} className="attachment-image-chip" {...handlers}>
      {chip}
      {card}
    </li>
  );
}
