// The colours and font styles of highlighted code as classes of one style sheet, each rule made
// the first time its style is drawn. A long chat draws thousands of token spans; as inline styles
// each span carried a declaration of its own, which the page parsed and matched apart, where spans
// of one class share their style.
import { hasTokenStyle, tokenStyle } from './code-highlighter';
import type { HighlightToken } from './code-highlighter';

interface TokenRule {
  name: string;
  style: Record<string, string>;
}

/** Every rule made, by colour and font style; names are never reused. */
const rules = new Map<string, TokenRule>();
let sheet: { document: Document; sheet: CSSStyleSheet } | undefined;

function addRule(target: CSSStyleSheet, { name, style }: TokenRule): void {
  const rule = target.cssRules[target.insertRule(`.${name} {}`, target.cssRules.length)] as CSSStyleRule;
  for (const [property, value] of Object.entries(style)) rule.style.setProperty(cssName(property), value);
}

/**
 * The page's sheet of token rules, added to its head on first use. A sheet made again (its element
 * was taken off the page) is given every rule made so far, for the spans drawn with them.
 */
function tokenSheet(): CSSStyleSheet | undefined {
  if (typeof document === 'undefined') return undefined;
  if (sheet?.document === document && sheet.sheet.ownerNode?.isConnected) return sheet.sheet;
  const element = document.createElement('style');
  element.dataset.tokenClasses = '';
  document.head.append(element);
  if (!element.sheet) return undefined;
  sheet = { document, sheet: element.sheet };
  for (const rule of rules.values()) addRule(element.sheet, rule);
  return element.sheet;
}

/**
 * The class that gives a token its colour and font style, or none when it has neither. The values
 * go through the style object's setters, so a value that is not a colour is dropped rather than
 * read as more of the rule.
 */
export function tokenClass(token: HighlightToken): string | undefined {
  // This runs for every token span drawn: the style's object is built only for a new rule.
  if (!hasTokenStyle(token)) return undefined;
  const target = tokenSheet();
  if (!target) return undefined;
  const key = `${token.color ?? ''}\n${token.fontStyle ?? 0}`;
  const known = rules.get(key);
  if (known) return known.name;
  const style = tokenStyle(token);
  if (!style) return undefined;
  const rule = { name: `tok-${rules.size}`, style };
  addRule(target, rule);
  rules.set(key, rule);
  return rule.name;
}

/** The class of the code's own colour, for the lines the tokens without one inherit it from. */
export function codeColourClass(color: string): string | undefined {
  return tokenClass({ content: '', color });
}

function cssName(property: string): string {
  return property.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`);
}
