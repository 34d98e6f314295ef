/*
 * Follows instances through the registry: the first one put under a type stays, a permanent one
 * survives delete, and a lazy factory runs at the first lookup.
 */
import { describe, expect, it } from 'vitest';
import { ControllerRegistry } from './registry.ts';

class A {
  constructor(readonly n: number) {}
}
class B {}

describe('controller registry', () => {
  it('registers a type once, looks it up by type and creates lazily', () => {
    const r = new ControllerRegistry();
    const first = r.put(A, new A(1), { permanent: true });
    expect(r.put(A, new A(2))).toBe(first);
    expect(r.find(A).n).toBe(1);
    expect(r.delete(A)).toBe(false);
    expect(() => r.find(B)).toThrow('B is not registered');
    // Counts factory calls: find stores the made instance through put, so the second lookup never
    // reaches the factory.
    let made = 0;
    r.lazyPut(B, () => {
      made++;
      return new B();
    });
    expect(r.find(B)).toBe(r.find(B));
    expect(made).toBe(1);
  });
});
