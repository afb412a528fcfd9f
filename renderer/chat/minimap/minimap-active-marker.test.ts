import { describe, it, expect } from 'vitest';
import { createActiveMarkerStore } from './minimap-active-marker';

describe('the current dash', () => {
  it('tells only the dashes that stop or start being current', () => {
    const store = createActiveMarkerStore();
    const told: string[] = [];
    for (const id of ['a', 'b', 'c']) store.subscribe(id, () => told.push(id));
    const stopB = store.subscribe('b', () => told.push('b again'));
    store.set('a');
    store.set('b');
    store.set('b');
    stopB();
    store.set(undefined);
    expect(told).toEqual(['a', 'a', 'b', 'b again', 'b']);
    expect(store.get()).toBeUndefined();
  });
});
