// The line glyphs the views draw, each scaled by the page's font-scale factor.
import type { SVGProps } from 'react';

export interface IconProps extends Omit<SVGProps<SVGSVGElement>, 'width' | 'height'> {
  size?: number | string;
}

/** Size times the page's font scale: numbers and unitless texts are pixels, units are kept. */
export function scaledIconSize(size: unknown): string {
  let value = 16;
  let unit = 'px';
  if (typeof size === 'number' && Number.isFinite(size)) value = size;
  else if (typeof size === 'string') {
    const match = /^\s*(-?\d*\.?\d+)\s*([a-z%]*)\s*$/i.exec(size);
    if (match) {
      value = Number(match[1]);
      unit = match[2] || 'px';
    }
  }
  return `calc(${value}${unit} * var(--font-scale, 1))`;
}

/** A line icon made of SVG paths on a 24-unit grid. */
export function glyph(name: string, paths: string[], variant: 'line' | 'filled' | 'heavy' = 'line') {
  function Icon({ size = 16, style, ...rest }: IconProps) {
    const dimension = scaledIconSize(size);
    return (
      <svg
        viewBox="0 0 24 24"
        width={dimension}
        height={dimension}
        style={{ width: dimension, height: dimension, ...style }}
        fill={variant === 'filled' ? 'currentColor' : 'none'}
        stroke="currentColor"
        strokeWidth={variant === 'filled' ? 0 : variant === 'heavy' ? 6.5 : 1.75}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        focusable="false"
        data-icon={name}
        {...rest}
      >
        {paths.map((d) => (
          <path key={d} d={d} />
        ))}
      </svg>
    );
  }
  Icon.displayName = `Icon(${name})`;
  return Icon;
}

export const UiIcons = {
  ArrowDown: glyph('arrow-down', ['M12 5v14', 'M6 13l6 6 6-6']),
  Check: glyph('check', ['M5 12.5l4.5 4.5L19 7.5']),
  ChevronDown: glyph('chevron-down', ['M6 9l6 6 6-6']),
  ChevronRight: glyph('chevron-right', ['M9 6l6 6-6 6']),
  Close: glyph('close', ['M6 6l12 12', 'M18 6L6 18']),
  Copy: glyph('copy', ['M9 9h10v10H9z', 'M5 15V5h10']),
  Alert: glyph('alert', ['M12 3l9.5 17h-19z', 'M12 10v4', 'M12 17.5v.01']),
  Info: glyph('info', ['M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18', 'M12 11v6', 'M12 7.5v.01']),
  File: glyph('file', ['M6 3h8l4 4v14H6z', 'M14 3v4h4']),
  Folder: glyph('folder', ['M3 6h6l2 2h10v11H3z']),
  Monitor: glyph('monitor', ['M3 4h18v12H3z', 'M8 20h8', 'M12 16v4']),
  Server: glyph('server', ['M4 4h16v7H4z', 'M4 13h16v7H4z', 'M8 7.5v.01', 'M8 16.5v.01']),
  Star: glyph('star', ['M12 3l2.7 5.6 6.1.9-4.4 4.3 1 6.1-5.4-2.9-5.4 2.9 1-6.1-4.4-4.3 6.1-.9z']),
  Search: glyph('search', ['M11 4a7 7 0 1 0 0 14 7 7 0 1 0 0-14', 'M20 20l-4-4']),
  Pencil: glyph('pencil', ['M4 20l4-1 11-11-3-3L5 16z']),
  Terminal: glyph('terminal', ['M4 5h16v14H4z', 'M7 9l3 3-3 3', 'M12 15h5']),
  Globe: glyph('globe', [
    'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18',
    'M3 12h18',
    'M12 3c3 3 3 15 0 18',
    'M12 3c-3 3-3 15 0 18',
  ]),
  Fork: glyph('fork', ['M6 4v6a4 4 0 0 0 4 4h4a4 4 0 0 1 4 4v2', 'M18 4v6']),
  Agent: glyph('agent', ['M8 8h8v8H8z', 'M12 4v4', 'M4 12h4', 'M16 12h4', 'M12 16v4']),
  Checklist: glyph('checklist', ['M4 6l2 2 3-3', 'M11 7h9', 'M4 13l2 2 3-3', 'M11 14h9', 'M11 20h9']),
  Tool: glyph('tool', ['M14 6a4 4 0 0 0 5 5l-8 8-3-3 8-8a4 4 0 0 0-2-2z']),
  Brain: glyph('brain', [
    'M9 4a3 3 0 0 0-3 3 3 3 0 0 0-2 5 3 3 0 0 0 2 5 3 3 0 0 0 6 0V7a3 3 0 0 0-3-3',
    'M15 4a3 3 0 0 1 3 3 3 3 0 0 1 2 5 3 3 0 0 1-2 5 3 3 0 0 1-6 0',
  ]),
  Help: glyph('help', [
    'M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18',
    'M9.5 9.5a2.5 2.5 0 1 1 3.5 2.3c-.7.3-1 1-1 1.7',
    'M12 17v.01',
  ]),
  Spinner: glyph('spinner', ['M12 3a9 9 0 1 0 9 9']),
  Dot: glyph('dot', ['M12 8a4 4 0 1 0 0 8 4 4 0 1 0 0-8'], 'filled'),
  Undo: glyph('undo', ['M9 14L4 9l5-5', 'M4 9h10a6 6 0 0 1 0 12h-3']),
  Conversation: glyph('conversation', ['M4 5h16v11H9l-5 4z']),
  Clock: glyph('clock', ['M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18', 'M12 7v5l3.5 2']),
  Extensions: glyph('extensions', [
    'M4 4h7v7H4z',
    'M13 4h7v7h-7z',
    'M4 13h7v7H4z',
    'M16.5 13v7',
    'M13 16.5h7',
  ]),
  Plus: glyph('plus', ['M12 5v14', 'M5 12h14']),
  Maximize: glyph('maximize', ['M14 4h6v6', 'M20 4l-7 7', 'M10 20H4v-6', 'M4 20l7-7']),
  Restore: glyph('restore', ['M10 4v6H4', 'M4 4l6 6', 'M14 20v-6h6', 'M20 20l-6-6']),
  SplitPane: glyph('split-pane', ['M4 5h16v14H4z', 'M12 5v14']),
  Image: glyph('image', ['M4 5h16v14H4z', 'M4 16l5-5 4 4 3-3 4 4', 'M15 9.5v.01']),
  Video: glyph('video', ['M4 6h11v12H4z', 'M15 10l5-3v10l-5-3']),
  Archive: glyph('archive', ['M4 5h16v4H4z', 'M5 9v10h14V9', 'M10 13h4']),
  Sheet: glyph('sheet', ['M5 4h14v16H5z', 'M5 10h14', 'M5 15h14', 'M11 4v16']),
  Audio: glyph('audio', [
    'M9 18V6l10-2v12',
    'M9 18a2 2 0 1 1-4 0 2 2 0 0 1 4 0',
    'M19 16a2 2 0 1 1-4 0 2 2 0 0 1 4 0',
  ]),
  Code: glyph('code', ['M9 8l-4 4 4 4', 'M15 8l4 4-4 4']),
  ArrowLeft: glyph('arrow-left', ['M19 12H5', 'M11 6l-6 6 6 6']),
  ArrowRight: glyph('arrow-right', ['M5 12h14', 'M13 6l6 6-6 6']),
  Reload: glyph('reload', ['M19 12a7 7 0 1 1-2.05-4.95', 'M19 4v4h-4']),
  Reveal: glyph('reveal', ['M3 6h6l2 2h10v11H3z', 'M12 11v5', 'M9.5 13.5L12 11l2.5 2.5']),
  PanelRight: glyph('panel-right', ['M4 5h16v14H4z', 'M14 5v14']),
  Settings: glyph('settings', ['M4 7h10', 'M18 7h2', 'M4 17h2', 'M10 17h10', 'M16 5v4', 'M8 15v4']),
  Pin: glyph('pin', ['M8.5 3h7l-1 6.5 3 3V15h-11v-2.5l3-3z', 'M11.25 15h1.5v6h-1.5z'], 'filled'),
  More: glyph(
    'more',
    [
      'M6 10.25a1.75 1.75 0 1 0 0 3.5 1.75 1.75 0 1 0 0-3.5',
      'M12 10.25a1.75 1.75 0 1 0 0 3.5 1.75 1.75 0 1 0 0-3.5',
      'M18 10.25a1.75 1.75 0 1 0 0 3.5 1.75 1.75 0 1 0 0-3.5',
    ],
    'filled',
  ),
  Play: glyph('play', ['M7 5l12 7-12 7z']),
  Bug: glyph('bug', [
    'M12 7a4 4 0 0 0-4 4v4a4 4 0 0 0 8 0v-4a4 4 0 0 0-4-4',
    'M12 11v8',
    'M4 13h4',
    'M16 13h4',
    'M5 8l3 2',
    'M19 8l-3 2',
    'M5 19l3-2',
    'M19 19l-3-2',
    'M10 6.5L9 4',
    'M14 6.5L15 4',
  ]),
  Flask: glyph('flask', ['M9 3h6', 'M10 3v6l-5 9a2 2 0 0 0 2 3h10a2 2 0 0 0 2-3l-5-9V3', 'M7.5 15h9']),
  Memory: glyph('memory', ['M6 3h11a1 1 0 0 1 1 1v16a1 1 0 0 1-1 1H6z', 'M9 3v18', 'M12 8h3', 'M12 12h3']),
} as const;

export type UiIconName = keyof typeof UiIcons;
