// @vitest-environment jsdom
import { describe, it, expect, afterEach, beforeEach } from 'vitest';
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ComposerFileReference } from '../../state/draft-registry';
import type { OpenableImageResult } from '../../../main/contract/wire/pages/workspace-channels';
import { createImagePreviewController, visibleImages } from './image-preview-controller';
import { ImagePreviewHost } from './image-preview-host';
import { clampZoom, fitScale, panBounds } from './preview-geometry';
import { englishText } from '../../i18n/testing/page-language';

afterEach(cleanup);

const chip = (id: string, fields: Partial<ComposerFileReference> = {}): ComposerFileReference => ({
  id,
  sessionId: 's1',
  path: `/tmp/${id}.png`,
  name: `${id}.png`,
  kind: 'image',
  token: `[[${id}]]`,
  ...fields,
});

function setup(
  read: (ref: string) => Promise<OpenableImageResult> = async (ref) => ({
    kind: 'image',
    dataUrl: `data:image/png;base64,${ref}`,
    size: 1,
  }),
) {
  const editor = document.createElement('div');
  editor.tabIndex = 0;
  document.body.append(editor);
  const state = { session: 's1' as string | undefined, workspace: '/w' as string | undefined };
  const controller = createImagePreviewController({
    readImage: read,
    getElement: () => editor,
    getActiveSessionId: () => state.session,
    getWorkspacePath: () => state.workspace,
  });
  const update = (chips: ComposerFileReference[], text: string) =>
    controller.update({ chips, text, sessionId: state.session, workspacePath: state.workspace });
  return { controller, editor, state, update };
}

const flush = () => act(async () => await new Promise((resolve) => setTimeout(resolve, 0)));

describe('the images of a draft', () => {
  it.each([
    ['an image chip whose token is in the text', [chip('a')], '[[a]]', ['a']],
    ['a chip whose token left the text', [chip('a')], '', []],
    [
      'an image by MIME type and one without a token',
      [chip('b', { kind: 'file', mimeType: 'IMAGE/png', token: undefined })],
      '',
      ['b'],
    ],
    ['a chip of another session', [chip('c', { sessionId: 's2' })], '[[c]]', []],
    ['a file that is no image', [chip('d', { kind: 'file' })], '[[d]]', []],
  ])('%s', (_case, chips, text, ids) => {
    expect(visibleImages(chips, text, 's1').map((image) => image.id)).toEqual(ids);
  });

  it('loads each image, marks a failed read, and drops answers of a replaced load', async () => {
    const answers: ((value: OpenableImageResult) => void)[] = [];
    const { controller, update } = setup((ref) =>
      ref.includes('bad') ? Promise.reject(new Error('no')) : new Promise((resolve) => answers.push(resolve)),
    );
    const images = [chip('a'), chip('bad')];
    update(images, '[[a]] [[bad]]');
    await flush();
    expect(controller.getState().sources.get('bad')).toEqual({ status: 'error' });
    controller.retry();
    await flush();
    answers[0]!({ kind: 'image', dataUrl: 'data:old', size: 1 });
    await flush();
    expect(controller.getState().sources.get('a')).toBeUndefined();
    answers[1]!({ kind: 'missing', errorCode: 'FILE_NOT_FOUND' });
    await flush();
    expect(controller.getState().sources.get('a')).toEqual({ status: 'error' });
  });

  it('opens only for the active session and closes when the chip leaves the text or the project changes', () => {
    const { controller, state, update } = setup();
    const images = [chip('a'), chip('b')];
    update(images, '[[a]] [[b]]');
    controller.open(chip('x', { sessionId: 's2' }));
    expect(controller.getState().preview).toBeUndefined();
    controller.open(images[0]!);
    expect(controller.getState().preview?.id).toBe('a');
    update(images, '[[b]]');
    expect(controller.getState().preview).toBeUndefined();
    controller.open(images[1]!);
    state.workspace = '/other';
    update(images, '[[b]]');
    expect(controller.getState().preview).toBeUndefined();
  });
});

describe('zoom and pan limits', () => {
  it('fits a large image, and stops zooming at 10 % or the fit scale and at 800 %', () => {
    const fit = fitScale({ width: 400, height: 300 }, { width: 4000, height: 1000 });
    expect(fit).toBeCloseTo(0.1);
    expect(fitScale({ width: 400, height: 300 }, { width: 100, height: 100 })).toBe(1);
    expect(clampZoom(0.01, 0.05)).toBe(0.05);
    expect(clampZoom(0.01, 1)).toBe(0.1);
    expect(clampZoom(20, 1)).toBe(8);
  });

  it('keeps a strip of the image in view while panning', () => {
    expect(panBounds({ width: 400, height: 300 }, { width: 200, height: 40 })).toEqual({ x: 268, y: 150 });
  });
});

describe('the image viewer', () => {
  beforeEach(() => {
    Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
      configurable: true,
      get() {
        return this.classList.contains('composer-image-preview-viewport') ? 400 : 0;
      },
    });
    Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
      configurable: true,
      get() {
        return this.classList.contains('composer-image-preview-viewport') ? 300 : 0;
      },
    });
  });

  it('steps through two images and stops zooming in at 800 %, then gives the focus back', async () => {
    const { controller, editor, update } = setup();
    const images = [chip('a'), chip('b')];
    update(images, '[[a]] [[b]]');
    const text = englishText;
    const editorRef = { current: editor };
    render(<ImagePreviewHost controller={controller} editorRef={editorRef} text={text} />);
    editor.focus();
    act(() => controller.open(images[0]!));
    await flush();
    expect(screen.getByText('1 of 2')).toBeTruthy();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Close');
    fireEvent.keyDown(screen.getByRole('dialog', { hidden: true }), { key: 'ArrowRight' });
    expect(screen.getByText('2 of 2')).toBeTruthy();
    expect((screen.getByLabelText('Next image') as HTMLButtonElement).disabled).toBe(true);
    const image = document.querySelector('.composer-image-preview-viewport img') as HTMLImageElement;
    Object.defineProperty(image, 'naturalWidth', { value: 200 });
    Object.defineProperty(image, 'naturalHeight', { value: 100 });
    fireEvent.load(image);
    expect(screen.getByText('100%')).toBeTruthy();
    const zoomIn = screen.getByLabelText('Zoom In') as HTMLButtonElement;
    for (let press = 0; press < 12 && !zoomIn.disabled; press += 1) fireEvent.click(zoomIn);
    expect(screen.getByText('800%')).toBeTruthy();
    expect(zoomIn.disabled).toBe(true);
    fireEvent.keyDown(screen.getByRole('dialog', { hidden: true }), { key: 'Escape' });
    expect(controller.getState().preview).toBeUndefined();
    expect(document.querySelector('.composer-image-preview')).toBeNull();
    expect(document.activeElement).toBe(editor);
  });
});
