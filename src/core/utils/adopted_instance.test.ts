/*
 * Takes one view through its whole life in a single test, since each step needs the one before:
 * reading fails, adoption shows the very same object, and a second adoption fails without
 * replacing it.
 */
import { describe, expect, it } from 'vitest';
import { AdoptedInstance } from './adopted_instance.js';

describe('AdoptedInstance', () => {
  it('shows nothing before start-up adopts, then the adopted service, once', () => {
    const view = new AdoptedInstance<{ n: number }>('Dienst');
    expect(() => view.get()).toThrow('Dienst: the app has not created it');
    const service = { n: 1 };
    view.adopt(service);
    expect(view.get()).toBe(service);
    expect(() => view.adopt({ n: 2 })).toThrow('Dienst: instance is set once per process');
    expect(view.get()).toBe(service);
  });
});
