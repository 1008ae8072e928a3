import { describe, expect, it, vi } from 'vitest';
import { MissCounter } from './misses';

describe('MissCounter', () => {
  it('blocks an address past its limit for the rest of its minute, and forgets it after', () => {
    let now = 1_000_000;
    const counter = new MissCounter(2, () => now);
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
    const counter = new MissCounter(30, () => now);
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
});
