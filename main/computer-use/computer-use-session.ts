// One computer-use session per agent runtime start: it checks the agent's arguments, finds (or
// launches) the target application, keeps each application's latest accessibility observation so
// elements can be addressed by number, and leaves everything that touches the screen to its
// platform backend.
import { isRecord } from '../contract/checks/values';
import { isGiven, optionalNumber, requiredNumber, requiredString } from './action-arguments';
import type { ActionArgs } from './action-arguments';
import { matchRunningApp } from './app-matching';
import { ComputerUseError, invalidArgument } from './computer-use-error';
import { COMPUTER_USE_ACTIONS } from './computer-use-types';
import type {
  AccessibilityElement,
  ComputerUseActionName,
  ComputerUseBackend,
  ComputerUseObservation,
  MouseButton,
  PasteFormat,
  RunningApp,
  ScrollDirection,
  SelectionType,
} from './computer-use-types';
import { diffText } from './element-text';

/**
 * Sent with each list_apps answer, so an appCount of 0 is not taken to mean that the feature is
 * switched off.
 */
export const COMPUTER_USE_ENABLED_NOTE =
  'Computer use is already enabled. An empty app list means no GUI apps are running, not that the settings switch is off. get_app_state launches a named app that is not running.';

/**
 * Keys are lower case because click lower-cases the argument before the lookup: "R" becomes "r"
 * and gives 'right'. A name with no entry gives undefined, which click turns into an argument
 * error.
 */
export const BUTTONS: Readonly<Record<string, MouseButton>> = {
  left: 'left',
  l: 'left',
  right: 'right',
  r: 'right',
  middle: 'middle',
  m: 'middle',
};

/**
 * Looked up like BUTTONS, after lower-casing. Direction has no default: scroll falls back to the
 * empty string when the argument is absent, finds no entry for it and refuses.
 */
export const DIRECTIONS: Readonly<Record<string, ScrollDirection>> = {
  up: 'up',
  u: 'up',
  down: 'down',
  d: 'down',
  left: 'left',
  l: 'left',
  right: 'right',
  r: 'right',
};

const PASTE_FORMATS: readonly PasteFormat[] = ['text', 'md', 'html'];
const SELECTION_TYPES: readonly SelectionType[] = ['text', 'cursor_before', 'cursor_after'];
/**
 * Inclusive upper bound. Fractions pass, so 0.5 and 20 are accepted while 0 and 20.5 are not.
 */
const MAX_SCROLL_PAGES = 20;

export interface ComputerUseSessionOptions {
  /**
   * Replace sleep and now together: both waiting loops end only when now moves past the timeout,
   * so a clock that stands still while sleep returns at once would keep them turning.
   */
  sleep?: (ms: number) => Promise<void>;
  now?: () => number;
  /**
   * Bounds two separate waits, each with its own start time: the application appearing after a
   * launch, and its first window. At the default of 8000, one get_app_state that launches an
   * application can spend about 8 seconds in each.
   */
  launchTimeoutMs?: number;
  launchPollMs?: number;
}

const NO_WINDOW_MESSAGE = 'Computer use is enabled. The app has no window yet. Call get_app_state again.';
const DO_NOT_TOGGLE = 'Do not ask the user to toggle the computer-use switch.';

/**
 * Narrows the name to the action union, which lets the switch in execute cover the actions without
 * a default branch.
 */
function isAction(action: string): action is ComputerUseActionName {
  return (COMPUTER_USE_ACTIONS as readonly string[]).includes(action);
}

/** A text argument that falls back to its default when absent or null. */
function textOr(args: ActionArgs, key: string, fallback: string): string {
  const value = args[key];
  // The empty string is kept rather than replaced, so an empty mouse_button is refused instead of
  // meaning left.
  return value === undefined || value === null ? fallback : String(value);
}

/**
 * Goes by the shape of the thrown value, not its class, so a backend can signal NO_WINDOW with an
 * error that is not a ComputerUseError.
 */
function codeOf(error: unknown): unknown {
  return isRecord(error) ? error.code : undefined;
}

export class ComputerUseSession {
  /**
   * Keyed by application id. observe is the only writer and replaces the whole list, so element
   * indexes from an earlier observation are not carried over; element reads it to resolve an
   * index.
   */
  private readonly snapshots = new Map<string, AccessibilityElement[]>();
  private readonly sleep: (ms: number) => Promise<void>;
  private readonly now: () => number;
  private readonly launchTimeoutMs: number;
  private readonly launchPollMs: number;

  constructor(
    private readonly backend: ComputerUseBackend,
    options: ComputerUseSessionOptions = {},
  ) {
    this.sleep = options.sleep ?? ((ms) => new Promise((resolve) => setTimeout(resolve, ms)));
    this.now = options.now ?? Date.now;
    this.launchTimeoutMs = options.launchTimeoutMs ?? 8000;
    this.launchPollMs = options.launchPollMs ?? 200;
  }

  async execute(action: string, rawArgs: unknown): Promise<unknown> {
    if (this.backend.platform !== 'darwin') {
      throw new ComputerUseError('COMPUTER_USE_UNSUPPORTED', 'Computer use is available on macOS only.');
    }
    if (!isAction(action)) throw invalidArgument(`unknown computer-use action: ${action}`);
    // Arguments that are not a record count as empty, so a missing one is reported by the usual
    // argument checks; list_apps needs none at all.
    const args: ActionArgs = isRecord(rawArgs) ? rawArgs : {};
    // Handled before resolveApp because it is the one action without a target application.
    if (action === 'list_apps') {
      const apps = await this.backend.listApps();
      return { computerUse: 'enabled', appCount: apps.length, apps, note: COMPUTER_USE_ENABLED_NOTE };
    }
    // The application comes first, so one that is not running is launched even when a later
    // argument turns out to be invalid.
    const app = await this.resolveApp(requiredString(args, 'app').trim());
    switch (action) {
      case 'get_app_state':
        // Only the literal true turns the diff off; a string such as "true" leaves it on.
        return this.observe(app, args.disableDiff === true);
      case 'click':
        return this.click(app, args);
      case 'scroll':
        return this.scroll(app, args);
      case 'set_value':
        return this.setValue(app, args);
      case 'select_text':
        return this.selectText(app, args);
      case 'perform_secondary_action':
        return this.performSecondaryAction(app, args);
      case 'drag': {
        // All four numbers are read before the backend is called, so a missing one stops the drag
        // before it starts.
        const fromX = requiredNumber(args, 'from_x');
        const fromY = requiredNumber(args, 'from_y');
        const toX = requiredNumber(args, 'to_x');
        const toY = requiredNumber(args, 'to_y');
        await this.backend.drag({ app, fromX, fromY, toX, toY });
        return { ok: true };
      }
      case 'press_key':
        await this.backend.pressKey({ app, key: requiredString(args, 'key') });
        return { ok: true };
      case 'type_text':
        await this.backend.typeText({ app, text: requiredString(args, 'text') });
        return { ok: true };
      case 'paste': {
        const text = requiredString(args, 'text');
        const format = args.format;
        // There is no default format: an absent one is refused too. This check is what makes the
        // cast in the paste call valid.
        if (typeof format !== 'string' || !(PASTE_FORMATS as readonly string[]).includes(format)) {
          throw invalidArgument('format must be text, md, or html');
        }
        await this.backend.paste({ app, text, format: format as PasteFormat });
        return { ok: true };
      }
    }
  }

  /**
   * Tries the running applications first, then launches and polls. An ambiguous query fails inside
   * accept, so it never reaches the launch.
   */
  private async resolveApp(query: string): Promise<RunningApp> {
    const first = await this.backend.listApps();
    const matched = this.accept(matchRunningApp(first, query), query);
    if (matched) return matched;
    // launch is optional on the backend; without it, a query that matches nothing running is
    // final.
    if (!this.backend.launch) {
      throw new ComputerUseError(
        'APP_NOT_FOUND',
        `Computer use is enabled. No running app matches "${query}". ${DO_NOT_TOGGLE}`,
      );
    }
    try {
      await this.backend.launch(query);
    } catch (error) {
      // The backend's own ComputerUseError keeps its code; anything else is wrapped as
      // APP_LAUNCH_FAILED with its message.
      if (error instanceof ComputerUseError) throw error;
      const message = error instanceof Error ? error.message : String(error);
      throw new ComputerUseError(
        'APP_LAUNCH_FAILED',
        `Computer use is enabled. Could not launch "${query}". ${message}`,
      );
    }
    // Taken from the list read before the launch, so an id outside this set belongs to an
    // application that appeared afterwards.
    const known = new Set(first.map((app) => app.id));
    const launchedAt = this.now();
    while (this.now() - launchedAt < this.launchTimeoutMs) {
      // Sleeping comes before listing, so the first check is one interval after the launch. With
      // the defaults, 8000 / 200 allows about 40 checks.
      await this.sleep(this.launchPollMs);
      const apps = await this.backend.listApps();
      const found = this.accept(matchRunningApp(apps, query), query);
      if (found) return found;
      const newcomers = apps.filter((app) => !known.has(app.id));
      // Covers an application whose listed entry does not match the query. If a and b ran before
      // and a, b and c run now, c is taken. Two newcomers would be ambiguous, so polling goes on
      // until one matches or time runs out.
      if (newcomers.length === 1) return newcomers[0]!;
    }
    throw new ComputerUseError(
      'APP_NOT_FOUND',
      `Computer use is enabled. "${query}" was launched but did not appear. ${DO_NOT_TOGGLE}`,
    );
  }

  /** The matched application; several fail, none gives nothing. */
  private accept(match: ReturnType<typeof matchRunningApp>, query: string): RunningApp | undefined {
    if (match.kind === 'one') return match.app;
    // Thrown during polling as well, so an ambiguous match ends the launch wait at once instead of
    // using up the timeout.
    if (match.kind === 'many') {
      throw new ComputerUseError(
        'APP_NOT_FOUND',
        `Multiple apps match "${query}": ${match.names.join(', ')}. Use a bundle id from list_apps.`,
      );
    }
    return undefined;
  }

  /**
   * Waits for a window, compares the new elements with the stored ones, stores the new ones and
   * returns a reduced result for the agent.
   */
  private async observe(app: RunningApp, disableDiff: boolean): Promise<ComputerUseObservation> {
    const startedAt = this.now();
    let observation;
    for (;;) {
      try {
        observation = await this.backend.observe(app);
        break;
      } catch (error) {
        // Only NO_WINDOW is retried; other failures leave at once. When time is up the backend's
        // own error is rethrown, and because the check follows an attempt, even a timeout of 0
        // observes once.
        if (codeOf(error) !== 'NO_WINDOW' || this.now() - startedAt >= this.launchTimeoutMs) throw error;
        await this.sleep(this.launchPollMs);
      }
    }
    // A backend that returns nothing, rather than failing, is not retried.
    if (!observation) throw new ComputerUseError('NO_WINDOW', NO_WINDOW_MESSAGE);
    // Must be read before the new elements are stored, or the observation would be compared with
    // itself.
    const previous = disableDiff ? undefined : this.snapshots.get(app.id);
    const elements = observation.elements;
    const text = diffText(previous, elements);
    // Stored even when the diff is disabled, so later indexes and the next diff refer to what the
    // agent saw last.
    this.snapshots.set(app.id, elements);
    const shot = observation.screenshot;
    // The image data goes into images, and screenshot carries only the URL and size. Without data
    // or a MIME type the images key is left out. elementCount is the full number of elements,
    // however short the diff text is.
    return {
      app: app.id,
      text,
      screenshot: shot ? { url: shot.url, width: shot.width, height: shot.height } : null,
      ...(shot && shot.data && shot.mimeType
        ? { images: [{ data: shot.data, mimeType: shot.mimeType }] }
        : {}),
      elementCount: elements.length,
    };
  }

  /**
   * Shared by the actions that address an element; it reads the stored snapshot and does not
   * observe again.
   */
  private element(app: RunningApp, args: ActionArgs): AccessibilityElement {
    const index = optionalNumber(args, 'element_index');
    if (index === undefined || !Number.isInteger(index) || index < 0) {
      throw invalidArgument('element_index must be an integer from the latest get_app_state text');
    }
    const snapshot = this.snapshots.get(app.id);
    // An application never observed in this session fails here. One observed with zero elements
    // has an empty list, which is truthy, and fails below as STALE_ELEMENT.
    if (!snapshot) {
      throw new ComputerUseError(
        'STALE_APP_STATE',
        `Call get_app_state for ${app.displayName || app.id} before using an element index.`,
      );
    }
    // Matches the index field, not the array position, so the list may have gaps or any order.
    const element = snapshot.find((candidate) => candidate.index === index);
    if (!element) {
      throw new ComputerUseError(
        'STALE_ELEMENT',
        `element_index ${index} is not in the latest accessibility tree. Call get_app_state again.`,
      );
    }
    return element;
  }

  private async click(app: RunningApp, args: ActionArgs) {
    const mouseButton = BUTTONS[textOr(args, 'mouse_button', 'left').toLowerCase()];
    if (!mouseButton) throw invalidArgument('mouse_button must be left, right, or middle');
    const clickCount = optionalNumber(args, 'click_count') ?? 1;
    if (!Number.isInteger(clickCount) || clickCount < 1 || clickCount > 3) {
      throw invalidArgument('click_count must be 1, 2, or 3');
    }
    let x = optionalNumber(args, 'x');
    let y = optionalNumber(args, 'y');
    let source: 'element' | 'coordinate';
    let elementIndex: number | undefined;
    // An element index wins over x and y: the element's coordinates replace any that were passed.
    if (isGiven(args, 'element_index')) {
      const element = this.element(app, args);
      // An element without coordinates can still get a single left click, sent with elementIndex
      // and no full point. A right or double click on it needs a position and is refused.
      const single = mouseButton === 'left' && clickCount === 1;
      if ((element.x === undefined || element.y === undefined) && !single) {
        throw new ComputerUseError(
          'ELEMENT_NOT_CLICKABLE',
          `element_index ${element.index} has no window coordinates. Use x and y from the screenshot.`,
        );
      }
      source = 'element';
      elementIndex = element.index;
      x = element.x;
      y = element.y;
    } else if (x !== undefined && y !== undefined) {
      source = 'coordinate';
    } else {
      throw invalidArgument('click requires element_index or both x and y in the app-window screenshot');
    }
    // Undefined coordinates are left out instead of being passed as keys; 0 is a real coordinate
    // and is kept.
    const point = { ...(x !== undefined ? { x } : {}), ...(y !== undefined ? { y } : {}) };
    await this.backend.click({
      app,
      mouseButton,
      clickCount,
      source,
      ...point,
      ...(elementIndex !== undefined ? { elementIndex } : {}),
    });
    return { ok: true, source, ...point };
  }

  private async scroll(app: RunningApp, args: ActionArgs) {
    const direction = DIRECTIONS[textOr(args, 'direction', '').toLowerCase()];
    if (!direction) throw invalidArgument('direction must be up, down, left, or right');
    const pages = optionalNumber(args, 'pages') ?? 1;
    // Written as a negated range so that NaN, which fails both comparisons, is refused as well.
    if (!(pages > 0 && pages <= MAX_SCROLL_PAGES)) throw invalidArgument('pages must be between 0 and 20');
    let x = optionalNumber(args, 'x');
    let y = optionalNumber(args, 'y');
    // The element's position replaces x and y. Scrolling needs no point, so an element without
    // coordinates leaves the place to the backend.
    if (isGiven(args, 'element_index')) {
      const element = this.element(app, args);
      x = element.x;
      y = element.y;
    }
    await this.backend.scroll({
      app,
      ...(x !== undefined ? { x } : {}),
      ...(y !== undefined ? { y } : {}),
      direction,
      pages,
    });
    return { ok: true };
  }

  private async setValue(app: RunningApp, args: ActionArgs) {
    const element = this.element(app, args);
    // Only an explicit false is refused; when the observation does not say, the backend gets the
    // request.
    if (element.editable === false) {
      throw new ComputerUseError('ELEMENT_NOT_EDITABLE', `element_index ${element.index} is not editable`);
    }
    await this.backend.setValue({ app, element, value: requiredString(args, 'value') });
    return { ok: true };
  }

  private async selectText(app: RunningApp, args: ActionArgs) {
    // Compared as written, without the lower-casing used for buttons and directions, so "Text" is
    // refused.
    const selectionType = textOr(args, 'selection_type', 'text');
    if (!(SELECTION_TYPES as readonly string[]).includes(selectionType)) {
      throw invalidArgument('selection_type must be text, cursor_before, or cursor_after');
    }
    const element = this.element(app, args);
    const text = requiredString(args, 'text');
    await this.backend.selectText({
      app,
      element,
      text,
      ...(typeof args.prefix === 'string' ? { prefix: args.prefix } : {}),
      ...(typeof args.suffix === 'string' ? { suffix: args.suffix } : {}),
      selectionType: selectionType as SelectionType,
    });
    return { ok: true };
  }

  private async performSecondaryAction(app: RunningApp, args: ActionArgs) {
    const element = this.element(app, args);
    const action = requiredString(args, 'action');
    // An element without an actions list is passed on to the backend, while an empty list refuses
    // every action.
    if (element.actions && !element.actions.includes(action)) {
      throw new ComputerUseError(
        'ACTION_NOT_EXPOSED',
        `element_index ${element.index} does not expose "${action}". Use an action listed in the accessibility text.`,
      );
    }
    await this.backend.performSecondaryAction({ app, element, action });
    return { ok: true };
  }
}
