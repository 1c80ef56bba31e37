/*
 * Drives the queue by hand through a fake scheduler, so each idle period happens exactly when the
 * test runs it.
 */
import { describe, expect, it } from 'vitest';
import { IdleQueue } from './idle-queue';

describe('IdleQueue', () => {
  it('runs one task per idle period in order, keeps going after a failing task, and clears', () => {
    const periods: (() => void)[] = [];
    const queue = new IdleQueue((run) => {
      periods.push(run);
      // Cancelling removes the pending period, which lets the test see that clear() reached the
      // scheduler.
      return () => periods.splice(periods.indexOf(run), 1);
    });
    const ran: string[] = [];
    queue.add(() => ran.push('a'));
    queue.add(() => {
      throw new Error('boom');
    });
    queue.add(() => ran.push('c'));
    // Three tasks, yet one period: the next is requested only after the current task ends.
    expect(periods).toHaveLength(1);
    periods.shift()!();
    expect(ran).toEqual(['a']);
    // The error reaches the caller, but the following period has already been requested by then.
    expect(() => periods.shift()!()).toThrow('boom');
    periods.shift()!();
    expect(ran).toEqual(['a', 'c']);

    queue.add(() => ran.push('late'));
    queue.clear();
    expect(periods).toHaveLength(0);
    expect(ran).toEqual(['a', 'c']);
  });

  it('drops the work where there is no idle time to offer', () => {
    const queue = new IdleQueue(null);
    let ran = false;
    queue.add(() => (ran = true));
    expect(ran).toBe(false);
  });
});
