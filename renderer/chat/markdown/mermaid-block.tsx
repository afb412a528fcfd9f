// A diagram drawn once it comes near the viewport; too large or broken diagrams show their source.
import { useEffect, useId, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useNearViewport, usePageTheme } from './page-hooks';
import { CodeCopyButton } from './code-copy-button';
import type { sourcePositionAttributes } from './markdown-pipeline';
import {
  MERMAID_MAX_SOURCE,
  MermaidSourceTooLargeError,
  mermaidBlockId,
  renderMermaid,
} from './mermaid-renderer';

interface DiagramState {
  svg: string;
  rendering: boolean;
  error?: 'too-large' | 'invalid';
}

export function MermaidBlock({
  code,
  positions,
}: {
  code: string;
  positions: ReturnType<typeof sourcePositionAttributes>;
}) {
  const { t } = useTranslation();
  const id = mermaidBlockId(useId());
  const theme = usePageTheme();
  const box = useRef<HTMLDivElement>(null);
  const near = useNearViewport(box);
  const [state, setState] = useState<DiagramState>({ svg: '', rendering: false });
  const [showSource, setShowSource] = useState(false);
  const rendered = useRef<string | undefined>(undefined);

  useEffect(() => setShowSource(false), [code]);
  useEffect(() => {
    if (!near) return undefined;
    if (code.length > MERMAID_MAX_SOURCE) {
      setState({ svg: '', rendering: false, error: 'too-large' });
      return undefined;
    }
    let live = true;
    setState((previous) => ({ svg: rendered.current === code ? previous.svg : '', rendering: true }));
    renderMermaid({ id, source: code, theme }).then(
      (svg) => {
        if (!live) return;
        rendered.current = code;
        setState({ svg, rendering: false });
      },
      (error: unknown) => {
        if (!live) return;
        setState({
          svg: '',
          rendering: false,
          error: error instanceof MermaidSourceTooLargeError ? 'too-large' : 'invalid',
        });
      },
    );
    return () => {
      live = false;
    };
  }, [near, code, id, theme]);

  const sourceShown = showSource || state.error !== undefined;
  const toggleLabel = showSource ? t('chat.showDiagram') : t('chat.showDiagramSource');
  return (
    <div
      ref={box}
      className="mermaid-block"
      aria-busy={state.rendering || undefined}
      data-failed={state.error !== undefined || undefined}
      {...positions}
    >
      <div className="code-block-head">
        <span className="code-block-lang">mermaid</span>
        {state.svg !== '' && state.error === undefined && (
          <button
            type="button"
            data-action="diagram-source"
            aria-pressed={showSource}
            aria-label={toggleLabel}
            title={toggleLabel}
            onClick={() => setShowSource((v) => !v)}
          >
            {'</>'}
          </button>
        )}
        <CodeCopyButton code={code} label={t('chat.copyDiagramSource')} />
      </div>
      {state.error !== undefined && (
        <div className="mermaid-status">
          {state.error === 'too-large' ? t('chat.diagramTooLarge') : t('chat.diagramUnavailable')}
        </div>
      )}
      {sourceShown ? (
        <pre>
          <code className="language-mermaid">{code}</code>
        </pre>
      ) : state.svg !== '' ? (
        <div
          role="img"
          aria-label={t('chat.mermaidDiagram')}
          data-refreshing={state.rendering || undefined}
          dangerouslySetInnerHTML={{ __html: state.svg }}
        />
      ) : (
        <div role="status" aria-label={t('chat.diagramRendering')} />
      )}
    </div>
  );
}
