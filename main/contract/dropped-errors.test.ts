import { afterEach, describe, expect, it } from 'vitest';
import { dropped, traceDroppedErrors } from './dropped-errors';

describe('dropped', () => {
  afterEach(() => traceDroppedErrors(undefined));

  it('settles with undefined and traces the failure with its reason', async () => {
    const traces: [string, unknown][] = [];
    traceDroppedErrors((reason, error) => traces.push([reason, error]));
    const failure = new Error('gone');
    await expect(Promise.reject(failure).catch(dropped('the file was gone'))).resolves.toBeUndefined();
    expect(traces).toEqual([['the file was gone', failure]]);
  });

  it('settles with undefined without a sink, and when the sink itself fails', async () => {
    await expect(Promise.reject(new Error('x')).catch(dropped('no sink'))).resolves.toBeUndefined();
    traceDroppedErrors(() => {
      throw new Error('cannot write');
    });
    await expect(Promise.reject(new Error('x')).catch(dropped('broken sink'))).resolves.toBeUndefined();
  });
});
