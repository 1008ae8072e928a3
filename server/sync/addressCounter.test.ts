import { describe, expect, it, vi } from 'vitest';
import { AddressCounter, DAY_MS } from './addressCounter';

describe('AddressCounter', () => {
  it('blocks an address past its limit for the rest of its minute, and forgets it after', () => {
    let now = 1_000_000;
    const counter = new AddressCounter(2, () => now);
    counter.add('a');
    counter.add('a');
    expect(counter.blockedFor('a')).toBe(60);
    expect(counter.blockedFor('b')).toBe(0);
    now += 59_500;
    expect(counter.blockedFor('a')).toBe(1);
    now += 500;
    expect(counter.blockedFor('a')).toBe(0);
    counter.add('a');
    expect(counter.blockedFor('a')).toBe(0);
  });

  it('sweeps out old windows now and then, not on every new address of a busy minute', () => {
    let now = 0;
    const counter = new AddressCounter(30, () => now);
    const sweeps = vi.spyOn(counter as unknown as { prune(now: number): void }, 'prune');
    for (let i = 0; i < 100_000; i++) counter.add(`old-${i}`);
    now = 60_000;
    for (let i = 0; i < 250_000; i++) counter.add(`new-${i}`);
    // The first sweep empties the old minute; the next ones come at 100,000 and 200,000 new addresses.
    expect(sweeps).toHaveBeenCalledTimes(3);
    expect(counter.blockedFor('new-1')).toBe(0);
    for (let i = 0; i < 30; i++) counter.add('new-1');
    expect(counter.blockedFor('new-1')).toBe(60);
  });

  it('counts amounts over a day for a budget, and gives the whole budget back the next day', () => {
    let now = 0;
    const budget = new AddressCounter(1000, () => now, DAY_MS);
    budget.add('a', 600);
    budget.add('a', 300);
    expect([budget.used('a'), budget.remaining('a'), budget.remaining('b')]).toEqual([900, 100, 1000]);
    budget.add('a', 200);
    expect(budget.remaining('a')).toBe(0);
    expect(budget.blockedFor('a')).toBe(24 * 3600);
    now = DAY_MS;
    expect([budget.remaining('a'), budget.blockedFor('a')]).toEqual([1000, 0]);
  });
});
