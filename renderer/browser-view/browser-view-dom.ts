// The browser view page's elements: the bar with its buttons and address, and the hole below it
// that holds the failed-load message and the marking layer, labelled in the view's language.
import { loadErrorText, type BrowserBarTexts } from './browser-view-texts';

const ICONS = {
  back: 'M15 18l-6-6 6-6',
  forward: 'M9 18l6-6-6-6',
  reload: 'M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7',
  stop: 'M6 6l12 12M18 6L6 18',
  openExternal: 'M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5',
  mark: 'M4 20h4L19 9l-4-4L4 16v4zM13 7l4 4',
} as const;

function iconButton(doc: Document, name: keyof typeof ICONS): HTMLButtonElement {
  const button = doc.createElement('button');
  button.type = 'button';
  button.className = 'icon';
  button.dataset.action = name;
  const svg = doc.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  const path = doc.createElementNS('http://www.w3.org/2000/svg', 'path');
  path.setAttribute('d', ICONS[name]);
  svg.append(path);
  button.append(svg);
  return button;
}

function element<K extends keyof HTMLElementTagNameMap>(
  doc: Document,
  tag: K,
  className: string,
): HTMLElementTagNameMap[K] {
  const made = doc.createElement(tag);
  made.className = className;
  return made;
}

export interface ViewParts {
  bar: HTMLFormElement;
  back: HTMLButtonElement;
  forward: HTMLButtonElement;
  reload: HTMLButtonElement;
  stop: HTMLButtonElement;
  address: HTMLInputElement;
  openExternal: HTMLButtonElement;
  mark: HTMLButtonElement;
  hole: HTMLDivElement;
  failure: HTMLDivElement;
  failureTitle: HTMLParagraphElement;
  failureAddress: HTMLParagraphElement;
  failureText: HTMLParagraphElement;
  marking: HTMLDivElement;
  still: HTMLImageElement;
  region: HTMLDivElement;
  card: HTMLFormElement;
  note: HTMLInputElement;
  cancel: HTMLButtonElement;
  add: HTMLButtonElement;
}

/** Replaces the document's body with the view's elements. */
export function buildViewParts(doc: Document): ViewParts {
  const parts: ViewParts = {
    bar: element(doc, 'form', 'bar'),
    back: iconButton(doc, 'back'),
    forward: iconButton(doc, 'forward'),
    reload: iconButton(doc, 'reload'),
    stop: iconButton(doc, 'stop'),
    address: element(doc, 'input', 'address'),
    openExternal: iconButton(doc, 'openExternal'),
    mark: iconButton(doc, 'mark'),
    hole: element(doc, 'div', 'hole'),
    failure: element(doc, 'div', 'load-error'),
    failureTitle: element(doc, 'p', 'load-error-title'),
    failureAddress: element(doc, 'p', 'load-error-address'),
    failureText: element(doc, 'p', 'load-error-text'),
    marking: element(doc, 'div', 'marking'),
    still: element(doc, 'img', 'still'),
    region: element(doc, 'div', 'region'),
    card: element(doc, 'form', 'card'),
    note: element(doc, 'input', 'note'),
    cancel: element(doc, 'button', 'cancel'),
    add: element(doc, 'button', 'add'),
  };
  parts.address.spellcheck = false;
  parts.address.autocomplete = 'off';
  parts.still.alt = '';
  parts.still.draggable = false;
  parts.note.maxLength = 2000;
  parts.cancel.type = 'button';
  parts.add.type = 'submit';
  const { back, forward, reload, stop, address, openExternal, mark } = parts;
  parts.bar.append(back, forward, reload, stop, address, openExternal, mark);
  parts.failure.append(parts.failureTitle, parts.failureAddress, parts.failureText);
  parts.card.append(parts.note, parts.cancel, parts.add);
  parts.marking.append(parts.still, parts.region, parts.card);
  parts.hole.append(parts.failure, parts.marking);
  doc.body.replaceChildren(parts.bar, parts.hole);
  return parts;
}

/** Names every control in the view's language; a load error shown is said again in it. */
export function labelViewParts(
  parts: ViewParts,
  texts: BrowserBarTexts,
  loadError: string | undefined,
): void {
  for (const [button, name] of [
    [parts.back, texts.back],
    [parts.forward, texts.forward],
    [parts.reload, texts.reload],
    [parts.stop, texts.stop],
    [parts.openExternal, texts.openExternal],
    [parts.mark, texts.mark],
  ] as const) {
    button.title = name;
    button.setAttribute('aria-label', name);
  }
  parts.address.setAttribute('aria-label', texts.address);
  parts.note.placeholder = texts.note;
  parts.note.setAttribute('aria-label', texts.note);
  parts.cancel.textContent = texts.cancel;
  parts.add.textContent = texts.add;
  parts.failureTitle.textContent = texts.loadFailed;
  if (loadError) parts.failureText.textContent = loadErrorText(loadError, texts);
}
