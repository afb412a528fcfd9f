// "Open a tool": the button beside the work-panel toggle. The menu itself is drawn by the main
// process over the window; this side sends the items and the button's place, and opens what the
// user chose.
import { dropped } from '../../../main/contract/dropped-errors';
import { useEffect, useRef, useState } from 'react';
import type { DesktopApi } from '../../state/bridge-client';
import { useAppStoreApi, useShellStore } from '../../state/store-context';
import { BROWSER_VIEW, FILE_MANAGER_VIEW, blankBrowserTab, pluginViewTab } from '../../state/work-panel-tabs';
import { useText } from '../../i18n/use-text';
import { IconButton } from '../../ui-kit/controls';
import { UiIcons } from '../../ui-kit/icons';
import type { WorkPanelEntry } from './work-panel-entry';

type MenuApi = Pick<DesktopApi, 'showWorkPanelMenu' | 'hideWorkPanelMenu' | 'onWorkPanelMenuChosen'>;

const VIEW_ITEMS = [
  { ref: BROWSER_VIEW, icon: 'browser', key: 'panel.addMenu.browser' },
  { ref: FILE_MANAGER_VIEW, icon: 'folder', key: 'panel.addMenu.file' },
] as const;

export function WorkPanelAddMenu({ api, entry }: { api: MenuApi; entry: WorkPanelEntry }) {
  const text = useText();
  const store = useAppStoreApi();
  const buttonRef = useRef<HTMLButtonElement | null>(null);
  const [open, setOpen] = useState(false);
  const showing = useRef(0);
  const pluginViews = useShellStore((state) => state.pluginViews);
  const hasProject = useShellStore((state) => Boolean(state.activeProjectPath));

  const offered = VIEW_ITEMS.flatMap((item) => {
    const view = pluginViews.find(
      (entry) => `${String(entry.pluginId)}/${String(entry.viewId)}` === item.ref,
    );
    return view ? [{ item, view }] : [];
  });

  useEffect(() => {
    if (!open) return;
    let shownAt: DOMRect | undefined;
    const show = () => {
      const button = buttonRef.current;
      if (!button) return;
      const box = button.getBoundingClientRect();
      shownAt = box;
      const mine = ++showing.current;
      const items = [
        ...offered.map(({ item }) => ({
          id: item.ref,
          label: text(item.key),
          icon: item.icon,
          ...(item.ref === FILE_MANAGER_VIEW && !hasProject ? { disabled: true } : {}),
        })),
        { id: 'terminal', label: text('panel.addMenu.terminal'), icon: 'terminal' as const },
      ];
      const theme = document.documentElement.getAttribute('data-theme') === 'light' ? 'light' : 'dark';
      const closeIfCurrent = () => {
        if (showing.current === mine) setOpen(false);
      };
      api
        .showWorkPanelMenu({
          theme,
          anchor: { x: box.x, y: box.y, width: box.width, height: box.height },
          items,
        })
        .then((answer) => {
          if (!answer.ok) closeIfCurrent();
        }, closeIfCurrent);
    };
    show();
    // The menu follows its button while it is open: the page's layout may still move the button
    // after the click (a zoom or a panel width settling), with no resize of the window.
    let frame = 0;
    const follow = () => {
      const box = buttonRef.current?.getBoundingClientRect();
      const moved =
        box !== undefined &&
        shownAt !== undefined &&
        (Math.abs(box.x - shownAt.x) > 0.5 ||
          Math.abs(box.y - shownAt.y) > 0.5 ||
          Math.abs(box.width - shownAt.width) > 0.5 ||
          Math.abs(box.height - shownAt.height) > 0.5);
      if (moved) show();
      frame = requestAnimationFrame(follow);
    };
    frame = requestAnimationFrame(follow);
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    window.addEventListener('resize', show);
    window.addEventListener('keydown', onKey);
    return () => {
      showing.current += 1;
      cancelAnimationFrame(frame);
      window.removeEventListener('resize', show);
      window.removeEventListener('keydown', onKey);
      void api.hideWorkPanelMenu().catch(dropped('work panel menu hide'));
    };
    // The item list is read when the menu opens; it does not follow later store changes.
  }, [open, api]);

  useEffect(
    () =>
      api.onWorkPanelMenuChosen((id) => {
        setOpen(false);
        if (id === 'terminal') {
          void entry.openTerminal();
          return;
        }
        const chosen = VIEW_ITEMS.find((item) => item.ref === id);
        if (chosen) void openView(chosen.ref);
      }),
    [api, entry],
  );

  const openView = async (ref: string) => {
    const needsProject = ref === FILE_MANAGER_VIEW;
    if (needsProject && !store.getState().activeProjectPath) return;
    const sessionId = await entry.ensureActiveSession();
    const state = store.getState();
    if (!sessionId || state.activeSessionId !== sessionId) return;
    if (needsProject && !state.activeProjectPath) return;
    if (ref === BROWSER_VIEW) {
      state.openWorkPanelTab(blankBrowserTab());
      return;
    }
    const [pluginId = '', viewId = ''] = ref.split('/');
    const tab = pluginViewTab(pluginId, viewId);
    if (state.workPanelTabs.some((existing) => existing.id === tab.id)) state.activateWorkPanelTab(tab.id);
    else state.openWorkPanelTab(tab);
  };

  const label = text('panel.new.open');
  return (
    <IconButton
      tooltip={label}
      className="app-work-panel-add no-drag"
      aria-haspopup="menu"
      aria-expanded={open}
      data-nav="work-panel-add"
      onClick={(event) => {
        buttonRef.current = event.currentTarget;
        setOpen((value) => !value);
      }}
    >
      <UiIcons.Plus size={16} />
    </IconButton>
  );
}
