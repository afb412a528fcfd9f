import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../test/support/temp-dir';
import { checkBrowserAnnotation } from './browser-annotations';

describe('checkBrowserAnnotation', () => {
  const dirs: { path: string; cleanup(): void }[] = [];
  afterEach(() => dirs.splice(0).forEach((dir) => dir.cleanup()));

  function dataDir() {
    const dir = makeTempDir();
    dirs.push(dir);
    const scratch = join(dir.path, 'scratch', 's1');
    mkdirSync(scratch, { recursive: true });
    writeFileSync(join(scratch, 'browser-screenshot-17.jpg'), 'x');
    writeFileSync(join(scratch, 'notes.jpg'), 'x');
    writeFileSync(join(dir.path, 'browser-screenshot-18.jpg'), 'x');
    symlinkSync(join(dir.path, 'browser-screenshot-18.jpg'), join(scratch, 'browser-screenshot-19.jpg'));
    return { root: dir.path, scratch };
  }

  it('accepts a screenshot of the session and refuses everything else', async () => {
    const { root, scratch } = dataDir();
    const add = (fields: Record<string, unknown>) =>
      checkBrowserAnnotation(
        'oxa.browser',
        { sessionId: 's1', text: ' note ', mimeType: 'image/jpeg', ...fields },
        root,
      );
    expect(await add({ path: join(scratch, 'browser-screenshot-17.jpg') })).toEqual({
      sessionId: 's1',
      text: 'note',
      path: join(scratch, 'browser-screenshot-17.jpg'),
      name: 'browser-screenshot-17.jpg',
      mimeType: 'image/jpeg',
      action: 'add',
    });
    const refusals: [Record<string, unknown>, string][] = [
      [
        { path: join(scratch, 'browser-screenshot-19.jpg') },
        'browser annotation screenshot is not in this session',
      ],
      [{ path: join(scratch, 'notes.jpg') }, 'browser annotation screenshot is not in this session'],
      [
        { path: join(root, 'browser-screenshot-18.jpg') },
        'browser annotation screenshot is not in this session',
      ],
      [
        { path: join(scratch, 'browser-screenshot-17.jpg'), mimeType: 'text/plain' },
        'browser annotation is invalid',
      ],
      [{ path: '' }, 'browser annotation is incomplete'],
      [
        { path: join(scratch, 'browser-screenshot-17.jpg'), sessionId: 'a/b' },
        'browser annotation is incomplete',
      ],
    ];
    for (const [fields, message] of refusals)
      await expect(add(fields)).rejects.toMatchObject({ code: 'INVALID_ARGUMENT', message });
    await expect(checkBrowserAnnotation('other', {}, root)).rejects.toMatchObject({
      code: 'PERMISSION_DENIED',
    });
  });

  it('updates and removes without a file', async () => {
    const { root } = dataDir();
    expect(
      await checkBrowserAnnotation(
        'oxa.browser',
        { action: 'update', sessionId: 's1', text: 'a', nextText: 'b' },
        root,
      ),
    ).toEqual({
      sessionId: 's1',
      text: 'a',
      path: '',
      name: '',
      mimeType: '',
      action: 'update',
      nextText: 'b',
    });
    await expect(
      checkBrowserAnnotation('oxa.browser', { action: 'update', sessionId: 's1', text: 'a' }, root),
    ).rejects.toMatchObject({ message: 'browser annotation is incomplete' });
  });
});
