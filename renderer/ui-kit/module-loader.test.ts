import { describe, expect, it } from 'vitest';
import { moduleLoader } from './module-loader';

describe('moduleLoader', () => {
  it('loads once for every caller and then hands the module over without waiting', async () => {
    let imports = 0;
    const loader = moduleLoader(async () => ({ name: `load ${++imports}` }));
    expect(loader.loaded()).toBeUndefined();
    const [first, second] = await Promise.all([loader.load(), loader.load()]);
    expect(first).toBe(second);
    expect(loader.loaded()).toBe(first);
    await loader.load();
    expect(imports).toBe(1);
  });

  it('tries again after a failed load', async () => {
    let imports = 0;
    const loader = moduleLoader(async () => {
      imports += 1;
      if (imports === 1) throw new Error('chunk missing');
      return { name: 'module' };
    });
    await expect(loader.load()).rejects.toThrow('chunk missing');
    expect(loader.loaded()).toBeUndefined();
    await expect(loader.load()).resolves.toEqual({ name: 'module' });
    expect(imports).toBe(2);
  });
});
