import { describe, expect, it, vi } from 'vitest';
import { ensureCodeLanguage, HIGHLIGHT_MAX_LINES, highlightCode } from './code-highlighter';
import { openHighlightView } from './highlight-client';
import { createHighlightService } from './highlight-service';
import type { HighlightAnswer } from './highlight-service';

/** A service whose slices run when the test says. */
function rig(sliceMs: number) {
  const answers: HighlightAnswer[] = [];
  const due: Array<() => void> = [];
  const service = createHighlightService(
    (answer) => answers.push(answer),
    sliceMs,
    (work) => void due.push(work),
  );
  /** Runs slices until the service has asked for none over a few turns of the event loop. */
  const settle = async () => {
    for (let idle = 0; idle < 5;) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      const next = due.shift();
      if (next) {
        idle = 0;
        next();
      } else idle += 1;
    }
  };
  return { service, answers, settle };
}

const whole = (code: string) => highlightCode(undefined, code, 'typescript', 'one-dark-pro')!.tokens;
const ask = (view: number, code: string, lang = 'typescript') =>
  ({ type: 'highlight', view, code, lang, theme: 'one-dark-pro' }) as const;

describe('highlighting a view', () => {
  it('keeps a growing view equal to the whole code, its unchanged lines the same objects', async () => {
    await ensureCodeLanguage('ts');
    const changed = vi.fn();
    const view = openHighlightView(changed);
    const start = 'const a = 1;\n/* open';
    view.request(start, 'typescript', 'one-dark-pro');
    await vi.waitFor(() => expect(view.shown()?.lines).toEqual(start.split('\n')));
    const first = view.shown()!;
    const grown = `${start}\ncomment */\nlet b: string = "x";`;
    view.request(grown, 'typescript', 'one-dark-pro');
    await vi.waitFor(() => expect(view.shown()?.tokens).toEqual(whole(grown)));
    expect(view.shown()).toMatchObject({ lines: grown.split('\n'), done: true });
    // Lines drawn already are not drawn again.
    expect(view.shown()!.tokens.slice(0, 2)).toEqual(first.tokens);
    expect(view.shown()!.tokens[1]).toBe(first.tokens[1]);
    view.release();
  });
});

describe('highlight service', () => {
  it('answers with the lines that changed since the view was last answered', async () => {
    await ensureCodeLanguage('ts');
    const { service, answers, settle } = rig(1000);
    service.receive(ask(1, 'const a = 1;\n/* open'));
    await settle();
    service.receive(ask(1, 'const a = 1;\n/* open\ncomment */\nlet b = 2;'));
    await settle();
    expect(answers.map((answer) => answer.lang && [answer.from, answer.lines, answer.done])).toEqual([
      [0, ['const a = 1;', '/* open'], true],
      [2, ['comment */', 'let b = 2;'], true],
    ]);
  });

  it('tokenises only the newest code a view asked for, and long code in slices behind others', async () => {
    await ensureCodeLanguage('ts');
    const { service, answers, settle } = rig(0);
    const long = Array.from({ length: 6 }, (_, i) => `const v${i} = ${i};`).join('\n');
    service.receive(ask(1, 'let old = 1;'));
    service.receive(ask(1, long));
    service.receive(ask(2, 'let other = 2;'));
    await settle();
    // With no time per slice each one tokenises a line: view 2 is answered after view 1's first.
    expect(answers.map((answer) => `${answer.view}:${answer.lang ? answer.from : '-'}`)).toEqual([
      '1:0',
      '2:0',
      '1:1',
      '1:2',
      '1:3',
      '1:4',
      '1:5',
    ]);
    expect(answers.flatMap((answer) => (answer.view === 1 && answer.lang ? answer.tokens : []))).toEqual(
      whole(long),
    );
  });

  it('answers plain for code past the limits and a language it cannot load, and forgets released views', async () => {
    await ensureCodeLanguage('ts');
    const { service, answers, settle } = rig(1000);
    service.receive(ask(1, 'x\n'.repeat(HIGHLIGHT_MAX_LINES + 1)));
    service.receive(ask(2, 'select 1', 'no-such-language'));
    service.receive(ask(3, 'let a = 1;'));
    service.receive({ type: 'release', view: 3 });
    await settle();
    expect(answers).toEqual([{ view: 1 }, { view: 2 }]);
  });
});
