// A screen's countdown: one step a second, the counts left above 0, then done once and stopped.
import { describe, expect, it } from 'vitest';
import { FakeClock } from '@/platform/fake';
import { TimerOwner } from '@/services/timers';

describe('countdown', () => {
  it.each([
    [3, [2, 1]],
    [1, []],
    [0, []],
  ])('from %i ticks %j, then ends and stops', async (from, ticks) => {
    const clock = new FakeClock();
    const owner = new TimerOwner(clock);
    const seen: (number | 'done')[] = [];
    const h = owner.countdown(from, (left) => seen.push(left), () => seen.push('done'));
    expect(h).not.toBeNull();
    await clock.advance(10_000);
    expect(seen).toEqual([...ticks, 'done']);
    expect(owner.count).toBe(0);
  });

  it('stops with its owner, and a gone owner starts none', async () => {
    const clock = new FakeClock();
    const owner = new TimerOwner(clock);
    const seen: number[] = [];
    owner.countdown(60, (left) => seen.push(left), () => seen.push(0));
    await clock.advance(2000);
    owner.dispose();
    await clock.advance(120_000);
    expect(seen).toEqual([59, 58]);
    expect(owner.countdown(5, () => undefined, () => undefined)).toBeNull();
  });
});
