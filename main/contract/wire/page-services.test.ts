import { describe, expect, it } from 'vitest';
import { IPC } from './ipc-channels';
import { PAGE_SERVICES } from './page-services';

const methods = Object.entries(PAGE_SERVICES).flatMap(([service, definition]) =>
  Object.entries(definition).map(([method, { key }]) => ({ service, method, key })),
);
const repeated = (values: string[]) => values.filter((value, index) => values.indexOf(value) !== index);

describe('the page services', () => {
  it('name every request channel of the table exactly once', () => {
    expect(repeated(methods.map(({ key }) => key))).toEqual([]);
    expect(new Set(methods.map(({ key }) => key))).toEqual(new Set(Object.keys(IPC.invoke)));
  });

  it('give each method a name no other service uses, as the page joins them into one client', () => {
    expect(repeated(methods.map(({ method }) => method))).toEqual([]);
  });
});
