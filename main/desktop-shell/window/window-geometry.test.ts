import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempFoldersPerTest } from '../../../test/support/temp-folders';
import {
  clampBoundsOriginToWorkArea,
  clampMinimumSizeToWorkArea,
  displayWorkAreaKey,
  initialPlacement,
  readWindowState,
  writeWindowState,
} from './window-geometry';

const WORK_AREA = { x: 0, y: 25, width: 1440, height: 875 };
const MIN = { width: 800, height: 560 };

describe('the saved window state', () => {
  const tempFolder = tempFoldersPerTest();
  const tempDir = () => tempFolder('orvu-ws-');

  it.each([
    ['missing', undefined],
    ['empty', ''],
    ['torn', '{"x":10,"y":'],
    ['null', 'null'],
    ['799 wide', '{"x":0,"y":0,"width":799,"height":800}'],
    ['a field missing', '{"x":0,"width":1000,"height":800}'],
  ])('%s gives the default, centred', (_name, text) => {
    const dir = tempDir();
    if (text !== undefined) writeFileSync(join(dir, 'window-state.json'), text);
    const saved = readWindowState(dir, 800, 560);
    expect(saved).toBeUndefined();
    expect(initialPlacement(saved, () => WORK_AREA, MIN)).toEqual({ bounds: undefined, minimum: MIN });
  });

  it('round-trips compactly and reads numbers written as text', async () => {
    const dir = join(tempDir(), 'nested');
    await writeWindowState(dir, { x: 5, y: 6, width: 1000, height: 700 });
    expect(readFileSync(join(dir, 'window-state.json'), 'utf8')).toBe(
      '{"x":5,"y":6,"width":1000,"height":700}',
    );
    writeFileSync(join(dir, 'window-state.json'), '{"x":"5","y":6,"width":1000,"height":"700"}');
    expect(readWindowState(dir, 800, 560)).toEqual({ x: 5, y: 6, width: 1000, height: 700 });
  });

  it('fits a saved window larger than its work area into it', () => {
    expect(
      initialPlacement({ x: 300, y: 200, width: 3000, height: 2000 }, () => WORK_AREA, MIN).bounds,
    ).toEqual(WORK_AREA);
  });
});

describe('the clamps', () => {
  it('pushes a window back inside, the left and top edges winning', () => {
    expect(clampBoundsOriginToWorkArea({ x: 1000, y: 800, width: 800, height: 600 }, WORK_AREA)).toEqual({
      x: 640,
      y: 300,
      width: 800,
      height: 600,
    });
    expect(clampBoundsOriginToWorkArea({ x: -50, y: 0, width: 2000, height: 600 }, WORK_AREA)).toMatchObject({
      x: 0,
      y: 25,
    });
    expect(
      clampBoundsOriginToWorkArea({ x: 10.5, y: 30.4, width: 800, height: 600 }, WORK_AREA),
    ).toMatchObject({
      x: 11,
      y: 30,
    });
  });

  it('lowers the minimum size on a small work area', () => {
    expect(clampMinimumSizeToWorkArea(MIN, { x: 0, y: 0, width: 700.9, height: 500 })).toEqual({
      width: 700,
      height: 500,
    });
    expect(clampMinimumSizeToWorkArea(MIN, { x: 0, y: 0, width: 0, height: 0 })).toEqual({
      width: 1,
      height: 1,
    });
    expect(displayWorkAreaKey(2, WORK_AREA)).toBe('2:0:25:1440:875');
  });
});
