// The short caption the agent's pointer carries: what the next action is.
import type { MouseButton } from './computer-use-types';

/**
 * Scrolling right has a kind of its own because 'right' already means the right mouse button.
 */
type CaptionKind =
  | 'click'
  | 'double'
  | 'triple'
  | 'right'
  | 'middle'
  | 'drag'
  | 'type'
  | 'paste'
  | 'key'
  | 'value'
  | 'menu'
  | 'up'
  | 'down'
  | 'left'
  | 'rightScroll'
  | 'scroll'
  | 'look';

/**
 * The nested record types make the compiler demand a caption for every kind in both languages.
 */
export const POINTER_CAPTIONS: Readonly<Record<'en' | 'zh', Readonly<Record<CaptionKind, string>>>> = {
  en: {
    click: 'Click',
    double: 'Double-click',
    triple: 'Triple-click',
    right: 'Right-click',
    middle: 'Middle-click',
    drag: 'Drag',
    type: 'Type',
    paste: 'Paste',
    key: 'Key',
    value: 'Fill',
    menu: 'Menu',
    up: 'Scroll up',
    down: 'Scroll down',
    left: 'Scroll left',
    rightScroll: 'Scroll right',
    scroll: 'Scroll',
    look: 'Look',
  },
  zh: {
    click: '点击',
    double: '双击',
    triple: '三击',
    right: '右键',
    middle: '中键',
    drag: '拖拽',
    type: '输入',
    paste: '粘贴',
    key: '按键',
    value: '填写',
    menu: '菜单',
    up: '向上滚动',
    down: '向下滚动',
    left: '向左滚动',
    rightScroll: '向右滚动',
    scroll: '滚动',
    look: '查看',
  },
};

export type PointerAction =
  'click' | 'scroll' | 'key' | 'drag' | 'type' | 'paste' | 'set-value' | 'look' | 'menu';

export interface PointerCaptionInput {
  action: PointerAction;
  locale?: string;
  mouseButton?: MouseButton;
  clickCount?: number;
  direction?: string;
  key?: string;
}

/**
 * Only the start counts, in any letter case: zh-CN and ZH-TW give Chinese. A missing locale gives
 * English here, so a caller that wants another default must pass one.
 */
export function pointerLocale(locale: string | undefined): 'en' | 'zh' {
  return locale?.toLowerCase().startsWith('zh') ? 'zh' : 'en';
}

function kindOf(input: PointerCaptionInput): CaptionKind {
  switch (input.action) {
    case 'click':
      // The button decides before the count: a right double click is a right click.
      if (input.mouseButton === 'right') return 'right';
      if (input.mouseButton === 'middle') return 'middle';
      // Any other count, a missing one included, reads as a plain click.
      return input.clickCount === 2 ? 'double' : input.clickCount === 3 ? 'triple' : 'click';
    case 'scroll':
      // These three directions are caption kinds under the same names, so they are returned as
      // they are.
      if (input.direction === 'up' || input.direction === 'down' || input.direction === 'left') {
        return input.direction;
      }
      // A missing or unknown direction falls back to the general scroll caption.
      return input.direction === 'right' ? 'rightScroll' : 'scroll';
    case 'drag':
    case 'type':
    case 'paste':
    case 'look':
    case 'key':
      return input.action;
    case 'set-value':
      return 'value';
    // Only 'menu' is left to arrive here.
    default:
      return 'menu';
  }
}

export function pointerCaption(input: PointerCaptionInput): string {
  const table = POINTER_CAPTIONS[pointerLocale(input.locale)];
  const kind = kindOf(input);
  if (kind === 'key') {
    // The key is trimmed, so ' Enter ' gives 'Key Enter' in English; a missing or blank key gives
    // just 'Key', with no trailing space.
    const key = input.key?.trim() ?? '';
    return key === '' ? table.key : `${table.key} ${key}`;
  }
  return table[kind];
}
