// Which of the project bar's menus is open, and the project menu's search and highlighted row. A
// press outside the bar, Escape or a dialog that opens closes the menu, and so does the conversation
// starting.
import { useEffect, useMemo, useRef, useState } from 'react';
import type { KeyboardEvent, RefObject } from 'react';
import { useOutsidePress } from '../../ui-kit/use-outside-press';
import { useClosedByModalOverlay } from '../../state/conversation-helpers';
import { filterProjectChoices } from './project-bar-choices';
import type { ProjectChoice } from './project-bar-choices';

export type ProjectBarMenuName = 'project' | 'location' | 'branch' | undefined;

export interface ProjectBarMenu {
  menu: ProjectBarMenuName;
  setMenu: (update: (open: ProjectBarMenuName) => ProjectBarMenuName) => void;
  /** Opens the named menu, or closes it when it is the open one. */
  toggle: (name: Exclude<ProjectBarMenuName, undefined>) => void;
  close: () => void;
  search: string;
  setSearch: (search: string) => void;
  filtered: ProjectChoice[];
  highlight: number;
  setHighlight: (index: number) => void;
  barRef: RefObject<HTMLDivElement | null>;
  searchRef: RefObject<HTMLInputElement | null>;
  /** Arrow keys move the highlight round the list; Enter chooses the highlighted project. */
  onMenuKey: (event: KeyboardEvent, choose: (path: string) => void) => void;
}

function useDismissOutside(open: boolean, barRef: RefObject<HTMLDivElement | null>, close: () => void) {
  useClosedByModalOverlay(open, close);
  useOutsidePress(open, [barRef], close, { escape: true });
}

export function useProjectBarMenu(choices: ProjectChoice[], locked: boolean): ProjectBarMenu {
  const [menu, setMenu] = useState<ProjectBarMenuName>();
  const [search, setSearch] = useState('');
  const [highlight, setHighlight] = useState(0);
  const barRef = useRef<HTMLDivElement>(null);
  const searchRef = useRef<HTMLInputElement>(null);
  const filtered = useMemo(() => filterProjectChoices(choices, search), [choices, search]);
  const close = () => setMenu(undefined);

  useEffect(() => {
    if (locked) close();
  }, [locked]);
  useEffect(() => setHighlight(0), [search, menu]);
  useEffect(() => {
    if (menu !== 'project') return;
    const frame = requestAnimationFrame(() => searchRef.current?.focus());
    return () => cancelAnimationFrame(frame);
  }, [menu]);
  useDismissOutside(menu !== undefined, barRef, close);

  const onMenuKey = (event: KeyboardEvent, choose: (path: string) => void) => {
    if (event.key === 'ArrowDown' || event.key === 'ArrowUp') {
      event.preventDefault();
      if (filtered.length === 0) return;
      const last = filtered.length - 1;
      setHighlight((index) =>
        event.key === 'ArrowDown' ? (index >= last ? 0 : index + 1) : index <= 0 ? last : index - 1,
      );
    } else if (event.key === 'Enter') {
      const choice = filtered[highlight];
      if (choice) {
        event.preventDefault();
        choose(choice.path);
      }
    }
  };

  return {
    menu,
    setMenu,
    toggle: (name) => setMenu((open) => (open === name ? undefined : name)),
    close,
    search,
    setSearch,
    filtered,
    highlight,
    setHighlight,
    barRef,
    searchRef,
    onMenuKey,
  };
}
