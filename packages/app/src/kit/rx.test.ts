/*
 * Checks when an `Rx` notifies its listeners and how long an `ever` worker keeps listening. The
 * cases register a listener that notes its calls, assign values and then compare the notes.
 * Assignments made before `listen` leave no note, which two cases use to get the special first
 * assignment out of the way.
 */
import { describe, expect, it } from 'vitest';

import { Rx, ever } from './rx';

describe('Rx', () => {
  it('notifies an equal first assignment, then only changes', () => {
    const rx = new Rx(0);
    const seen: number[] = [];
    rx.listen((v) => seen.push(v));
    rx.value = 0;
    rx.value = 0;
    rx.value = 1;
    rx.value = 1;
    rx.value = 0;
    // The first 0 equals the held value but is the first assignment, so it notifies; the repeated
    // 0 and the repeated 1 do not.
    expect(seen).toEqual([0, 1, 0]);
  });

  it('notifies synchronously, inside the assignment', () => {
    const rx = new Rx('a');
    let insideAssignment = false;
    rx.listen(() => {
      insideAssignment = true;
    });
    rx.value = 'b';
    expect(insideAssignment).toBe(true);
  });

  it('compares by identity: a new list notifies, the same list mutated does not', () => {
    const list = [1];
    const rx = new Rx<number[]>(list);
    rx.value = list; // the first assignment
    const seen: number[][] = [];
    rx.listen((v) => seen.push(v));
    list.push(2);
    rx.value = list;
    // The copy is another object, so this is the single notification counted.
    rx.value = [...list];
    expect(seen).toHaveLength(1);
  });

  it('treats NaN as equal to NaN', () => {
    const rx = new Rx(NaN);
    rx.value = 1;
    const seen: number[] = [];
    rx.listen((v) => seen.push(v));
    rx.value = NaN;
    rx.value = NaN;
    expect(seen).toHaveLength(1);
  });

  it('delivers to every listener even when one throws, then rethrows', () => {
    const rx = new Rx(0);
    const seen: number[] = [];
    rx.listen(() => {
      throw new Error('broken view');
    });
    // Listeners run in the order they were added, so this one comes after the one that throws.
    rx.listen((v) => seen.push(v));
    expect(() => (rx.value = 5)).toThrow('broken view');
    expect(seen).toEqual([5]);
    expect(rx.value).toBe(5);
  });
});

describe('ever', () => {
  it('stops after it is disposed', () => {
    const rx = new Rx(0);
    const seen: number[] = [];
    const worker = ever(rx, (v) => seen.push(v));
    rx.value = 1;
    worker.dispose();
    rx.value = 2;
    worker.dispose();
    expect(seen).toEqual([1]);
    expect(rx.hasListeners).toBe(false);
  });
});
