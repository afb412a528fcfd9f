// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { createEditorHeightSizer } from './editor-height';

/** An editor whose content is `lines` lines of 20 px, with 8 px padding and 1 px borders. */
function editor() {
  const element = document.createElement('div');
  Object.assign(element.style, {
    lineHeight: '20px',
    paddingTop: '4px',
    paddingBottom: '4px',
    borderTopWidth: '1px',
    borderBottomWidth: '1px',
  });
  document.body.appendChild(element);
  let lines = 1;
  Object.defineProperty(element, 'scrollHeight', { get: () => lines * 20 + 8 });
  Object.defineProperty(element, 'clientHeight', { get: () => Number.parseFloat(element.style.height) || 0 });
  return { element, setLines: (count: number) => void (lines = count) };
}

describe('editor height', () => {
  it('grows with the draft, caps twenty lines at seven and scrolls, and shrinks back', () => {
    const { element, setLines } = editor();
    const sizer = createEditorHeightSizer();
    setLines(3);
    expect(sizer.apply(element)).toEqual({ height: 68, overflow: 'hidden' });
    setLines(20);
    // 7 lines of 20 px plus 8 px padding and 2 px borders.
    expect(sizer.apply(element)).toEqual({ height: 150, overflow: 'auto' });
    expect(element.style.height).toBe('150px');
    expect(element.style.overflowY).toBe('auto');
    setLines(1);
    expect(sizer.apply(element)).toEqual({ height: 28, overflow: 'hidden' });
  });

  it('falls back to 28 px lines when the line height does not parse', () => {
    const { element, setLines } = editor();
    element.style.lineHeight = 'normal';
    setLines(20);
    expect(createEditorHeightSizer().apply(element).height).toBe(Math.ceil(28 * 7 + 10));
  });
});
