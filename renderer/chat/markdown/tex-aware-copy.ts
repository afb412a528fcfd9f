// Copying a selection with typeset formulas puts their TeX source between dollar delimiters on the
// clipboard, and escapes the dollars of the text around them, so the copy reads back as Markdown.

export function texDelimited(source: string, display: boolean): string {
  const longestRun = Math.max(0, ...(source.match(/\$+/g) ?? []).map((run) => run.length));
  const delimiter = '$'.repeat(Math.max(display ? 2 : 1, longestRun + 1));
  if (display) return `${delimiter}\n${source}\n${delimiter}`;
  const edgeBlank = /^[ \r\n]/.test(source) && /[ \r\n]$/.test(source) && /[^ \r\n]/.test(source);
  const padded = edgeBlank || source.startsWith('$') || source.endsWith('$') ? ` ${source} ` : source;
  const result = `${delimiter}${padded}${delimiter}`;
  return delimiter.length > 1 && /[\r\n]/.test(source) ? `<span>${result}</span>` : result;
}

const FORMULA = '.katex';

function texSourceOf(formula: Element): string {
  const annotation = formula.querySelector('.katex-mathml annotation[encoding="application/x-tex"]');
  return annotation?.textContent ?? '';
}

function formulaBox(node: Node | null): Element | undefined {
  const element = node instanceof Element ? node : node?.parentElement;
  const formula = element?.closest(FORMULA);
  if (!formula) return undefined;
  return formula.closest('.katex-display') ?? formula;
}

function escapeDollars(piece: string, last: boolean): string {
  let out = piece.replace(/(\\*)\$/g, (_, slashes: string) => `${slashes.replace(/\\/g, '\\\\')}\\$`);
  if (!last) out = out.replace(/(\\+)$/, (slashes: string) => slashes.replace(/\\/g, '\\\\'));
  return out;
}

export function serializeTexSelection(selection: Selection | null): string | undefined {
  if (!selection || selection.rangeCount === 0 || selection.isCollapsed) return undefined;
  const range = selection.getRangeAt(0);
  const ancestorNode = range.commonAncestorContainer;
  const ancestor = ancestorNode instanceof Element ? ancestorNode : ancestorNode.parentElement;
  if (!ancestor || (!ancestor.closest(FORMULA) && !ancestor.querySelector(FORMULA))) return undefined;

  const widened = range.cloneRange();
  const startBox = formulaBox(range.startContainer);
  if (startBox) widened.setStartBefore(startBox);
  const endBox = formulaBox(range.endContainer);
  if (endBox) widened.setEndAfter(endBox);

  const doc = ancestor.ownerDocument;
  const container = doc.createElement('div');
  container.appendChild(widened.cloneContents());
  const formulas = [...container.querySelectorAll(FORMULA)];
  if (formulas.length === 0) return undefined;

  const kept: string[] = [];
  const replacements: HTMLElement[] = [];
  for (const formula of formulas) {
    const source = texSourceOf(formula);
    if (source.trim() === '') {
      formula.querySelector('.katex-mathml')?.remove();
      continue;
    }
    const displayBox = formula.closest('.katex-display');
    const display = displayBox !== null && container.contains(displayBox);
    const replacement = doc.createElement(display ? 'p' : 'span');
    replacement.style.whiteSpace = 'pre-wrap';
    kept.push(texDelimited(source, display));
    replacements.push(replacement);
    (display ? (displayBox as Element) : formula).replaceWith(replacement);
  }

  const anchor = { node: selection.anchorNode, offset: selection.anchorOffset };
  const focus = { node: selection.focusNode, offset: selection.focusOffset };
  container.style.position = 'fixed';
  container.style.left = '-99999px';
  ancestor.appendChild(container);
  try {
    const marker = `copy-tex:${crypto.randomUUID()}:`;
    replacements.forEach((element, index) => {
      element.textContent = `${marker}${index}${marker}`;
    });
    const reading = doc.createRange();
    reading.selectNodeContents(container);
    selection.removeAllRanges();
    selection.addRange(reading);
    const text = selection.toString() || container.textContent || '';
    const pieces = text.split(new RegExp(`${marker}(\\d+)${marker}`));
    if (pieces.length === 1) return text;
    let out = '';
    let previous = '';
    pieces.forEach((piece, index) => {
      if (index % 2 === 0) {
        out += escapeDollars(piece, index === pieces.length - 1);
        return;
      }
      const tex = kept[Number(piece)] ?? '';
      const plainBefore = pieces[index - 1] ?? '';
      if (plainBefore === '' && previous.endsWith('$') && tex.startsWith('$')) out += ' ';
      out += tex;
      previous = tex;
    });
    return out;
  } finally {
    container.remove();
    selection.removeAllRanges();
    if (anchor.node && focus.node)
      selection.setBaseAndExtent(anchor.node, anchor.offset, focus.node, focus.offset);
  }
}

/** Listens to the document's copy event while installed; gives the remover. */
export function installTexAwareCopy(doc: Document = document): () => void {
  const onCopy = (event: ClipboardEvent): void => {
    if (!event.clipboardData) return;
    const text = serializeTexSelection(doc.getSelection());
    if (text === undefined) return;
    event.clipboardData.setData('text/plain', text);
    event.preventDefault();
  };
  doc.addEventListener('copy', onCopy);
  return () => doc.removeEventListener('copy', onCopy);
}
