/*
 * Drives a ComputerUseSession through its execute method against a scripted backend and checks the
 * results, the refusals and the requests that reach the backend. The fake backend answers listings
 * and observations from prepared sequences and records launches and actions, so an empty record
 * proves that a refusal came before any effect. Time is a counter moved forward by the session's
 * own sleeps, which lets waiting and giving up run without delay. Application matching and element
 * text are also tested directly, without a session.
 */
import { describe, expect, it } from 'vitest';
import { matchRunningApp } from './app-matching';
import { ComputerUseError } from './computer-use-error';
import { ComputerUseSession, COMPUTER_USE_ENABLED_NOTE } from './computer-use-session';
import type {
  AccessibilityElement,
  AppObservation,
  ComputerUseBackend,
  RunningApp,
} from './computer-use-types';
import { diffText, renderElement } from './element-text';

const NOTES: RunningApp = { id: 'com.apple.Notes', displayName: 'Notes', path: '/Applications/Notes.app' };
const EDITOR: RunningApp = { id: 'com.example.Editor', displayName: 'Text Editor' };
/**
 * Shares its display name with NOTES, so a query for "Notes" matches both exactly.
 */
const OTHER_NOTES: RunningApp = { id: 'org.other.notes', displayName: 'Notes' };

const el = (index: number, extra: Partial<AccessibilityElement> = {}): AccessibilityElement => ({
  index,
  role: 'button',
  ...extra,
});

/** A backend that records its calls; `lists` are answered in turn, the last one repeatedly. */
function fakeBackend(
  options: {
    /**
     * Defaults to darwin, the platform on which the session does not refuse to work.
     */
    platform?: string;
    /**
     * Must hold at least one list; an inner list may be empty, meaning that nothing is running.
     */
    lists?: RunningApp[][];
    /**
     * When false or absent the backend has no launch method at all; true gives one that merely
     * records, and a function can make the launch fail.
     */
    launch?: boolean | (() => Promise<void>);
    /**
     * An Error is thrown, and an undefined entry is returned as it is, standing for a backend
     * without an observation. The last entry repeats.
     */
    observations?: (AppObservation | Error | undefined)[];
  } = {},
) {
  const calls: [string, unknown][] = [];
  const lists = options.lists ?? [[NOTES, EDITOR]];
  let listed = 0;
  let observed = 0;
  // Builds a backend method that notes its name and request and resolves to nothing.
  const record = (name: string) => async (request: unknown) => void calls.push([name, request]);
  const backend: ComputerUseBackend = {
    platform: options.platform ?? 'darwin',
    // With three lists the calls get positions 0, 1, 2 and then 2 again, so a session that polls
    // keeps seeing the final state.
    listApps: async () => lists[Math.min(listed++, lists.length - 1)]!,
    ...(options.launch
      ? {
          launch: async (query: string) => {
            // Noted before the launch runs, so a launch that fails is still on record.
            calls.push(['launch', query]);
            if (typeof options.launch === 'function') await options.launch();
          },
        }
      : {}),
    // Observing is not recorded, and neither is listing; an empty record therefore speaks of
    // launches and actions alone.
    observe: async (app) => {
      const next = options.observations?.[Math.min(observed++, options.observations.length - 1)];
      if (next instanceof Error) throw next;
      // Asks whether a sequence was given, not whether this entry has a value; otherwise an
      // undefined entry would turn into an empty observation.
      return options.observations ? next : { app, elements: [], screenshot: null };
    },
    click: record('click'),
    drag: record('drag'),
    pressKey: record('pressKey'),
    typeText: record('typeText'),
    paste: record('paste'),
    scroll: record('scroll'),
    setValue: record('setValue'),
    selectText: record('selectText'),
    performSecondaryAction: record('performSecondaryAction'),
  };
  return { backend, calls };
}

/**
 * Sleeping moves the clock forward by the requested time and returns at once, so a wait measured
 * with now reaches its deadline without real delay.
 */
function sessionOver(backend: ComputerUseBackend) {
  let clock = 0;
  return new ComputerUseSession(backend, {
    now: () => clock,
    sleep: async (ms) => void (clock += ms),
  });
}

const observationOf = (app: RunningApp, elements: AccessibilityElement[]): AppObservation => ({
  app,
  elements,
  screenshot: null,
});

/**
 * Turns a rejection into a plain object that can be compared whole. The code is undefined for an
 * error that carries none.
 */
async function failureOf(promise: Promise<unknown>): Promise<{ code?: string; message: string }> {
  try {
    await promise;
  } catch (error) {
    return { code: (error as ComputerUseError).code, message: (error as Error).message };
  }
  // Stands outside the try, so that the catch above cannot take it for the expected failure.
  throw new Error('expected a failure');
}

describe('ComputerUseSession gate and listing', () => {
  // The made-up action gets the platform message as well, which shows that the platform is checked
  // before the action's name.
  it.each(['list_apps', 'get_app_state', 'no_such_action'])(
    'refuses %s on a platform other than macOS',
    async (action) => {
      const { backend, calls } = fakeBackend({ platform: 'linux' });
      expect(await failureOf(sessionOver(backend).execute(action, { app: 'Notes' }))).toEqual({
        code: 'COMPUTER_USE_UNSUPPORTED',
        message: 'Computer use is available on macOS only.',
      });
      expect(calls).toEqual([]);
    },
  );

  it('refuses an unknown action before looking up any application', async () => {
    // Nothing is running and launching is possible, so looking up the application first would
    // leave a launch on record.
    const { backend, calls } = fakeBackend({ launch: true, lists: [[]] });
    expect(await failureOf(sessionOver(backend).execute('hover', { app: 'Ghost' }))).toEqual({
      code: 'INVALID_ARGUMENT',
      message: 'unknown computer-use action: hover',
    });
    expect(calls).toEqual([]);
  });

  it('lists no applications with the note', async () => {
    const { backend } = fakeBackend({ lists: [[]] });
    // Listing takes no arguments, and null in their place must be accepted.
    expect(await sessionOver(backend).execute('list_apps', null)).toEqual({
      computerUse: 'enabled',
      appCount: 0,
      apps: [],
      note: COMPUTER_USE_ENABLED_NOTE,
    });
  });
});

describe('matchRunningApp', () => {
  // The other Notes comes first, so a matcher that simply took the first hit would fail the first
  // row.
  const apps = [OTHER_NOTES, NOTES, EDITOR, { id: 'com.example.TextPad', displayName: 'TextPad' }];
  // The Chinese name is found through the table of known names, and the path matches in spite of
  // its case. "com.example" is merely the start of two identifiers and finds nothing, while "text"
  // is part of two display names.
  it.each([
    ['Notes', 'one', 'com.apple.Notes'],
    ['备忘录', 'one', 'com.apple.Notes'],
    ['/applications/notes.APP', 'one', 'com.apple.Notes'],
    ['com.example', 'none', undefined],
    ['editor', 'one', 'com.example.Editor'],
    ['text', 'many', 'Text Editor, TextPad'],
  ])('%s gives %s', (query, kind, expected) => {
    const match = matchRunningApp(apps, query);
    expect(match.kind).toBe(kind);
    if (match.kind === 'one') expect(match.app.id).toBe(expected);
    if (match.kind === 'many') expect(match.names.join(', ')).toBe(expected);
  });
});

describe('resolving and launching', () => {
  it('fails naming every application that matches by part', async () => {
    // "Text" equals neither name but is part of both, and the refusal has to list them so that the
    // agent can choose.
    const { backend } = fakeBackend({ lists: [[EDITOR, { id: 'x.TextPad', displayName: 'TextPad' }]] });
    expect(await failureOf(sessionOver(backend).execute('get_app_state', { app: 'Text' }))).toEqual({
      code: 'APP_NOT_FOUND',
      message: 'Multiple apps match "Text": Text Editor, TextPad. Use a bundle id from list_apps.',
    });
  });

  it('launches an application that is not running before checking the other arguments', async () => {
    // Notes turns up only in the third listing, so the session has to ask again after an empty
    // answer.
    const { backend, calls } = fakeBackend({ launch: true, lists: [[], [], [NOTES]] });
    const failure = await failureOf(
      sessionOver(backend).execute('click', { app: 'com.apple.Notes', mouse_button: 'wheel' }),
    );
    expect(failure.message).toBe('mouse_button must be left, right, or middle');
    // The launch is on record and no click is, so the bad mouse button was noticed after the
    // launch.
    expect(calls).toEqual([['launch', 'com.apple.Notes']]);
  });

  it('takes the only newcomer after a launch, whatever its name', async () => {
    const fresh = { id: 'com.vendor.Writer', displayName: 'Writer Pro' };
    // "Write Thing" is no part of "Writer Pro", so matching by name cannot find it; it is taken
    // because it is the single application missing from the first listing.
    const { backend } = fakeBackend({ launch: true, lists: [[NOTES], [NOTES, fresh]] });
    expect(await sessionOver(backend).execute('get_app_state', { app: 'Write Thing' })).toMatchObject({
      app: 'com.vendor.Writer',
    });
  });

  it('keeps waiting while two newcomers arrive and none matches, then gives up', async () => {
    // The second list repeats from then on, so nothing but the running clock ends the wait. With
    // two newcomers there is no single one to take.
    const { backend } = fakeBackend({
      launch: true,
      lists: [[NOTES], [NOTES, { id: 'a.One', displayName: 'One' }, { id: 'b.Two', displayName: 'Two' }]],
    });
    expect(await failureOf(sessionOver(backend).execute('get_app_state', { app: 'Three' }))).toEqual({
      code: 'APP_NOT_FOUND',
      message:
        'Computer use is enabled. "Three" was launched but did not appear. Do not ask the user to toggle the computer-use switch.',
    });
  });

  // Without a launch method the application is simply not found. An ordinary error is wrapped and
  // its text appended, whereas a ComputerUseError keeps its own code and message.
  it.each([
    [false, 'APP_NOT_FOUND', 'Computer use is enabled. No running app matches "Ghost". Do not ask'],
    [
      () => Promise.reject(new Error('open exited 1')),
      'APP_LAUNCH_FAILED',
      'Computer use is enabled. Could not launch "Ghost". open exited 1',
    ],
    [
      () => Promise.reject(new ComputerUseError('AX_BRIDGE_UNAVAILABLE', 'bridge')),
      'AX_BRIDGE_UNAVAILABLE',
      'bridge',
    ],
  ] as const)('an absent application with launch %s fails with %s', async (launch, code, message) => {
    const { backend } = fakeBackend({ launch, lists: [[]] });
    const failure = await failureOf(sessionOver(backend).execute('get_app_state', { app: 'Ghost' }));
    expect(failure.code).toBe(code);
    // Compares the beginning alone, since the first row gives just the start of its message.
    expect(failure.message.startsWith(message)).toBe(true);
  });
});

describe('element text', () => {
  // Coordinates are rounded, 87.6 to 88 and 40.2 to 40, and quotes inside a name are escaped. A
  // null value is printed, while an empty name, an x without a y and an empty action list leave no
  // trace.
  it.each([
    [
      el(4, { name: 'Save', value: 'notes', x: 87.6, y: 40.2, actions: ['press', 'menu'] }),
      '[4] button "Save" value="notes" @88,40 actions=[press, menu]',
    ],
    [el(1, { role: 'text', name: 'say "hi"', value: null }), '[1] text "say \\"hi\\"" value=null'],
    [el(2, { name: '', x: 5, actions: [] }), '[2] button'],
  ])('renders %j', (element, line) => {
    expect(renderElement(element)).toBe(line);
  });

  it('lists removed lines first, then added and changed ones', () => {
    // Elements are paired by index, not by position: 1 moves to the end unchanged and is not
    // reported, 2 is gone, 3 has moved from 1,1 to 2,1, and 4 is new.
    const before = [el(1, { name: 'A' }), el(2, { name: 'B' }), el(3, { x: 1, y: 1 })];
    const after = [el(3, { x: 2, y: 1 }), el(4, { name: 'D' }), el(1, { name: 'A' })];
    expect(diffText(before, after)).toBe('- [2] button "B"\n~ [3] button @2,1\n+ [4] button "D"');
    expect(diffText(after, after)).toBe('(no accessibility changes)');
  });

  it('gives the full text first, then the difference; disableDiff gives it again and rebases', async () => {
    const first = [el(1, { name: 'A' }), el(2, { name: 'B' })];
    const second = [el(1, { name: 'A' }), el(2, { name: 'C' })];
    const { backend } = fakeBackend({
      observations: [
        observationOf(NOTES, first),
        observationOf(NOTES, first),
        observationOf(NOTES, second),
        observationOf(NOTES, second),
      ],
    });
    const session = sessionOver(backend);
    const state = (args: object = {}) =>
      session.execute('get_app_state', { app: 'Notes', ...args }) as Promise<{ text: string }>;
    expect((await state()).text).toBe('[1] button "A"\n[2] button "B"');
    expect((await state()).text).toBe('(no accessibility changes)');
    expect((await state({ disableDiff: true })).text).toBe('[1] button "A"\n[2] button "C"');
    expect((await state()).text).toBe('(no accessibility changes)');
  });

  it('waits for a window while the backend reports NO_WINDOW and carries the screenshot', async () => {
    // The image bytes are expected under images, while the screenshot entry of the result keeps
    // just the url and the size.
    const shot = {
      url: 'file:///s.png',
      data: 'iVBO',
      mimeType: 'image/png' as const,
      width: 800,
      height: 600,
    };
    const { backend } = fakeBackend({
      observations: [
        new ComputerUseError('NO_WINDOW', 'none'),
        { app: NOTES, elements: [el(1)], screenshot: shot },
      ],
    });
    expect(await sessionOver(backend).execute('get_app_state', { app: 'Notes' })).toEqual({
      app: 'com.apple.Notes',
      text: '[1] button',
      screenshot: { url: 'file:///s.png', width: 800, height: 600 },
      images: [{ data: 'iVBO', mimeType: 'image/png' }],
      elementCount: 1,
    });
  });

  it('fails NO_WINDOW when the backend gives no observation', async () => {
    // The single undefined entry repeats, so trying again does not help and the call has to end in
    // a refusal.
    const { backend } = fakeBackend({ observations: [undefined] });
    expect(await failureOf(sessionOver(backend).execute('get_app_state', { app: 'Notes' }))).toEqual({
      code: 'NO_WINDOW',
      message: 'Computer use is enabled. The app has no window yet. Call get_app_state again.',
    });
  });
});

describe('actions on elements and points', () => {
  // One element for each case: 1 has coordinates, 2 has none, 3 is marked as not editable, and 4
  // exposes a single action.
  const elements = [
    el(1, { name: 'Go', x: 10, y: 20 }),
    el(2, { name: 'Bare' }),
    el(3, { role: 'field', editable: false }),
    el(4, { actions: ['AXShowMenu'] }),
  ];
  // Element indexes are accepted only after a get_app_state for the application, so this makes
  // that call first. It leaves the record empty, because observing is not recorded.
  async function observed() {
    const { backend, calls } = fakeBackend({ observations: [observationOf(NOTES, elements)] });
    const session = sessionOver(backend);
    await session.execute('get_app_state', { app: 'Notes' });
    return { session, calls };
  }

  // Null and the text "1" fail as not being numbers, while 2.5 is a number but no integer. Zero
  // pages and 21 pages lie just outside the accepted range.
  it.each([
    [
      { action: 'click', element_index: 2.5 },
      'INVALID_ARGUMENT',
      'element_index must be an integer from the latest get_app_state text',
    ],
    [{ action: 'click', element_index: null }, 'INVALID_ARGUMENT', 'element_index must be a finite number'],
    [{ action: 'click', element_index: '1' }, 'INVALID_ARGUMENT', 'element_index must be a finite number'],
    [
      { action: 'click', element_index: 9 },
      'STALE_ELEMENT',
      'element_index 9 is not in the latest accessibility tree. Call get_app_state again.',
    ],
    [
      { action: 'click', element_index: 2, click_count: 2 },
      'ELEMENT_NOT_CLICKABLE',
      'element_index 2 has no window coordinates. Use x and y from the screenshot.',
    ],
    [{ action: 'click', x: 1, y: 1, click_count: 4 }, 'INVALID_ARGUMENT', 'click_count must be 1, 2, or 3'],
    [
      { action: 'click', x: 1 },
      'INVALID_ARGUMENT',
      'click requires element_index or both x and y in the app-window screenshot',
    ],
    [{ action: 'click', x: '1', y: 1 }, 'INVALID_ARGUMENT', 'x must be a finite number'],
    [{ action: 'scroll', direction: 'down', pages: 0 }, 'INVALID_ARGUMENT', 'pages must be between 0 and 20'],
    [
      { action: 'scroll', direction: 'down', pages: 21 },
      'INVALID_ARGUMENT',
      'pages must be between 0 and 20',
    ],
    [
      { action: 'scroll', direction: 'sideways' },
      'INVALID_ARGUMENT',
      'direction must be up, down, left, or right',
    ],
    [{ action: 'paste', text: 'hi' }, 'INVALID_ARGUMENT', 'format must be text, md, or html'],
    [{ action: 'paste', text: 'hi', format: 'rtf' }, 'INVALID_ARGUMENT', 'format must be text, md, or html'],
    [
      { action: 'set_value', element_index: 1, value: '' },
      'INVALID_ARGUMENT',
      'value must be a non-empty string',
    ],
    [
      { action: 'set_value', element_index: 3, value: 'x' },
      'ELEMENT_NOT_EDITABLE',
      'element_index 3 is not editable',
    ],
    [
      { action: 'select_text', element_index: 1, text: 'a', selection_type: 'word' },
      'INVALID_ARGUMENT',
      'selection_type must be text, cursor_before, or cursor_after',
    ],
    [
      { action: 'perform_secondary_action', element_index: 4, action_name: 'x', actionOverride: 'AXPress' },
      'ACTION_NOT_EXPOSED',
      'element_index 4 does not expose "AXPress". Use an action listed in the accessibility text.',
    ],
    [{ action: 'drag', from_x: 1, from_y: 2, to_x: 3 }, 'INVALID_ARGUMENT', 'to_y is required'],
    [{ action: 'press_key', key: '   ' }, 'INVALID_ARGUMENT', 'key must be a non-empty string'],
  ])('refuses %j', async (input, code, message) => {
    const { session, calls } = await observed();
    // In a row, action names the session's action. The secondary action takes an argument of the
    // same name, so that row carries it as actionOverride and it is renamed here. Its refusal
    // quotes AXPress, not x, so action wins over action_name.
    const { action, actionOverride, ...rest } = input as Record<string, unknown>;
    const args = { app: 'Notes', ...rest, ...(actionOverride ? { action: actionOverride } : {}) };
    expect(await failureOf(session.execute(String(action), args))).toEqual({ code, message });
    // A refused action must not have reached the backend, not even in part.
    expect(calls).toEqual([]);
  });

  it('asks for an observation before an element index', async () => {
    // Without a previous observation index 7 cannot be called stale, so the refusal concerns the
    // application's state and not the element.
    const { backend } = fakeBackend();
    expect(
      await failureOf(sessionOver(backend).execute('click', { app: 'Notes', element_index: 7 })),
    ).toEqual({
      code: 'STALE_APP_STATE',
      message: 'Call get_app_state for Notes before using an element index.',
    });
  });

  it('hands the backend what each action asks for', async () => {
    const { session, calls } = await observed();
    const run = (action: string, args: object) => session.execute(action, { app: 'Notes', ...args });
    // The element's own point, 10 and 20, wins over the 99s given beside it.
    expect(await run('click', { element_index: 1, x: 99, y: 99 })).toEqual({
      ok: true,
      source: 'element',
      x: 10,
      y: 20,
    });
    // A single left click on an element without coordinates goes through by index alone; the table
    // above refuses the same element for a double click.
    expect(await run('click', { element_index: 2 })).toEqual({ ok: true, source: 'element' });
    // The short form R, in upper case, stands for the right button.
    expect(await run('click', { x: 5, y: 6, mouse_button: 'R', click_count: 2 })).toEqual({
      ok: true,
      source: 'coordinate',
      x: 5,
      y: 6,
    });
    // D is short for down, and 20 pages is the highest number accepted. The expected request holds
    // neither the element nor the point given here.
    await run('scroll', { direction: 'D', pages: 20, element_index: 2, x: 1, y: 1 });
    // The blanks around the text must reach the backend untrimmed.
    await run('paste', { text: ' hi ', format: 'md' });
    // A suffix that is not a string is left out instead of refused, and a null selection type
    // falls back to text.
    await run('select_text', { element_index: 1, text: 'a', prefix: 'p', suffix: 3, selection_type: null });
    // Element 2 lists no actions, and the request is passed on; element 4 does list one, and the
    // table above refuses an action missing from it.
    await run('perform_secondary_action', { element_index: 2, action: 'AXRaise' });
    await run('drag', { from_x: 1, from_y: 2, to_x: 3, to_y: 4 });
    expect(
      calls.map(([name, request]) => {
        // The application and the element are reduced to their identifier and index; what remains
        // of the request is compared whole, so an unexpected extra field with a value fails the
        // test.
        const { app, element, ...rest } = request as Record<string, unknown> & {
          app: RunningApp;
          element?: AccessibilityElement;
        };
        return [name, app.id, element?.index, rest];
      }),
    ).toEqual([
      [
        'click',
        'com.apple.Notes',
        undefined,
        { mouseButton: 'left', clickCount: 1, source: 'element', x: 10, y: 20, elementIndex: 1 },
      ],
      [
        'click',
        'com.apple.Notes',
        undefined,
        { mouseButton: 'left', clickCount: 1, source: 'element', elementIndex: 2 },
      ],
      [
        'click',
        'com.apple.Notes',
        undefined,
        { mouseButton: 'right', clickCount: 2, source: 'coordinate', x: 5, y: 6 },
      ],
      ['scroll', 'com.apple.Notes', undefined, { direction: 'down', pages: 20 }],
      ['paste', 'com.apple.Notes', undefined, { text: ' hi ', format: 'md' }],
      ['selectText', 'com.apple.Notes', 1, { text: 'a', prefix: 'p', selectionType: 'text' }],
      ['performSecondaryAction', 'com.apple.Notes', 2, { action: 'AXRaise' }],
      ['drag', 'com.apple.Notes', undefined, { fromX: 1, fromY: 2, toX: 3, toY: 4 }],
    ]);
  });
});
