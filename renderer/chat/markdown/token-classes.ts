// The colours and font styles of highlighted code as classes of one style sheet, each rule made
// the first time its style is drawn. A long chat draws thousands of token spans; as inline styles
// each span carried a declaration of its own, which the page parsed and matched apart, where spans
// of one class share their style.
import { tokenStyle } from './code-highlighter';
import type { HighlightToken } from './code-highlighter';

const classes = new Map<string, string>();
let sheet: { document: Document; sheet: CSSStyleSheet } | undefined;

/** The page's sheet of token rules, added to its head on first use. */
function tokenSheet(): CSSStyleSheet | undefined {
  if (typeof document === 'undefined') return undefined;
  if (sheet?.document === document && sheet.sheet.ownerNode?.isConnected) return sheet.sheet;
  const element = document.createElement('style');
  element.dataset.tokenClasses = '';
  document.head.append(element);
  if (!element.sheet) return undefined;
  sheet = { document, sheet: element.sheet };
  // A sheet made again (a test's fresh document) holds none of the rules made before.
  classes.clear();
  return element.sheet;
}

/**
 * The class that gives a token its colour and font style, or none when it has neither. The values
 * go through the style object's setters, so a value that is not a colour is dropped rather than
 * read as more of the rule.
 */
export function tokenClass(token: HighlightToken): string | undefined {
  const style = tokenStyle(token);
  if (!style) return undefined;
  const target = tokenSheet();
  if (!target) return undefined;
  const key = `${token.color ?? ''}\n${token.fontStyle ?? 0}`;
  const known = classes.get(key);
  if (known) return known;
  const name = `tok-${classes.size}`;
  const rule = target.cssRules[target.insertRule(`.${name} {}`, target.cssRules.length)] as CSSStyleRule;
  for (const [property, value] of Object.entries(style)) rule.style.setProperty(cssName(property), value);
  classes.set(key, name);
  return name;
}

/** The class of the code's own colour, for the lines the tokens without one inherit it from. */
export function codeColourClass(color: string): string | undefined {
  return tokenClass({ content: '', color });
}

function cssName(property: string): string {
  return property.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}
