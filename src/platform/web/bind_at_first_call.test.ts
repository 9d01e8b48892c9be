/*
 * Checks that bindAtFirstCall loads nothing until a port method is called, shares one load among
 * the calls, and loads again after a failed one.
 */
import { describe, expect, it } from 'vitest';
import { bindAtFirstCall } from './bind_at_first_call';

interface Port {
  add(a: number, b: number): Promise<number>;
  name(): Promise<string>;
}

class Binding implements Port {
  constructor(private readonly _name: string) {}
  async add(a: number, b: number): Promise<number> {
    return a + b;
  }
  async name(): Promise<string> {
    return this._name;
  }
}

describe('a port bound at its first call', () => {
  it('fetches its binding once, at the first call, and forwards every call to it', async () => {
    let loads = 0;
    const port = bindAtFirstCall<Port>(async () => new Binding(`binding ${++loads}`), ['add', 'name']);
    expect(loads).toBe(0);
    // Both calls start before the load has settled, so they must share the pending promise; a
    // second load would raise the count to 2.
    expect(await Promise.all([port.add(2, 3), port.name()])).toEqual([5, 'binding 1']);
    expect(await port.name()).toBe('binding 1');
    expect(loads).toBe(1);
  });

  it('rejects the call whose fetch failed, and the next call fetches again', async () => {
    let loads = 0;
    const port = bindAtFirstCall<Port>(async () => {
      // Only the first load throws, so the second call can answer only when the failed promise was
      // dropped.
      if (++loads === 1) throw new Error('chunk not fetched');
      return new Binding('second');
    }, ['add', 'name']);
    await expect(port.name()).rejects.toThrow('chunk not fetched');
    expect(await port.name()).toBe('second');
    expect(loads).toBe(2);
  });
});
