// The images a GenerateImages call made, under its tool row: one card at a time with thumbnails
// to switch, a line per image that did not complete, a hint when image generation needs setting
// up, and a full-window viewer with keyboard stepping and zoom.
import { useState } from 'react';
import type { ChatMessage } from '../../transcript/types';
import { generatedImagesView } from '../../transcript/generated-images';
import { useText } from '../../i18n/use-text';
import { useTranscriptActions } from '../transcript-actions';
import { classNames } from '../../ui-kit/class-names';
import { GeneratedImageCard, GeneratedImageStrip } from './generated-image-tiles';
import { GeneratedImageViewer } from './generated-image-viewer';

export function GeneratedImagesBlock({ message }: { message: ChatMessage }) {
  const text = useText();
  const actions = useTranscriptActions();
  const view = generatedImagesView(message);
  const [selected, setSelected] = useState(0);
  const [viewer, setViewer] = useState<{ returnFocus: HTMLElement } | undefined>(undefined);
  if (!view || (view.images.length === 0 && view.failures.length === 0 && !view.setupHint)) return null;
  const index = Math.min(selected, Math.max(0, view.images.length - 1));
  const current = view.images[index];
  const several = view.images.length > 1;
  return (
    <section className="generated-images" aria-label={text('settings.imageModel')}>
      {view.setupHint ? (
        <div className="generated-images-hint">
          <p>{text('settings.imageModelSetupHint')}</p>
          <button type="button" onClick={actions.openMediaSettings}>
            {text('settings.configureImageModel')}
          </button>
        </div>
      ) : null}
      {current ? (
        <div className={classNames('generated-image-set', several && 'is-multiple')}>
          <GeneratedImageCard image={current} onOpen={(button) => setViewer({ returnFocus: button })} />
          {several ? (
            <GeneratedImageStrip images={view.images} selected={index} onSelect={setSelected} />
          ) : null}
        </div>
      ) : null}
      {view.failures.map((failure) => (
        <p key={failure.index} className="generated-image-failed">
          {text('settings.imageGenerationFailed', {
            index: failure.index + 1,
          })}
          {failure.errorCode ? ` ${failure.errorCode}` : ''}
        </p>
      ))}
      {viewer && current ? (
        <GeneratedImageViewer
          images={view.images}
          selected={index}
          onSelect={setSelected}
          onClose={() => setViewer(undefined)}
          returnFocus={viewer.returnFocus}
        />
      ) : null}
    </section>
  );
}
