// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Logic, Registry, RegistryScope } from './registry';

/**
 * Exercises the registry through a logic class that appends each hook call to one static log, so a
 * test can check which objects were initialised, readied or closed, and in what order. Each test
 * starts with a fresh registry, an empty log and fake timers. The timers matter because onReady is
 * called from a zero-delay timeout: it runs only when a test advances the clock.
 */
class Recorder extends Logic {
  static log: string[] = [];

  constructor(readonly label: string) {
    super();
  }

  override onInit(): void {
    Recorder.log.push(`init ${this.label}`);
  }

  override onReady(): void {
    Recorder.log.push(`ready ${this.label}`);
  }

  override onClose(): void {
    Recorder.log.push(`close ${this.label}`);
  }
}

/**
 * Adds nothing, but it has its own constructor, and the constructor is the registry's key, so its
 * entries never collide with Recorder's.
 */
class Other extends Recorder {}

beforeEach(() => {
  // Drops the singleton without running onClose; a reference taken earlier would point at the old
  // registry, so each test reads Registry.instance again.
  Registry.resetForTests();
  Recorder.log = [];
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('Registry', () => {
  it('keeps the first registration of a class and tag', () => {
    const registry = Registry.instance;
    const first = registry.put(new Recorder('first'));
    expect(registry.put(new Recorder('second'))).toBe(first);
    registry.lazyPut(Recorder, () => new Recorder('lazy'));
    expect(registry.find(Recorder)).toBe(first);

    registry.lazyPut(Recorder, () => new Recorder('tagged lazy'), { tag: 't' });
    // This put finds the lazy entry and resolves it, so the lazy factory runs here, before the
    // find below, and the object passed in is dropped without an onInit.
    registry.put(new Recorder('tagged put'), { tag: 't' });
    expect(registry.find(Recorder, 't').label).toBe('tagged lazy');
    // A subclass is a class of its own.
    expect(registry.isRegistered(Other)).toBe(false);
    // Only the winners were ever initialised.
    expect(Recorder.log).toEqual(['init first', 'init tagged lazy']);
  });

  it('makes a lazy object at its first find, and runs onReady on a later turn', async () => {
    const registry = Registry.instance;
    const factory = vi.fn(() => new Recorder('lazy'));
    registry.lazyPut(Recorder, factory);
    expect(factory).not.toHaveBeenCalled();
    expect(registry.isRegistered(Recorder)).toBe(true);
    const found = registry.find(Recorder);
    expect(registry.find(Recorder)).toBe(found);
    expect(factory).toHaveBeenCalledTimes(1);
    expect(Recorder.log).toEqual(['init lazy']);
    // Advancing by zero is enough to fire the timeout that calls onReady.
    await vi.advanceTimersByTimeAsync(0);
    expect(Recorder.log).toEqual(['init lazy', 'ready lazy']);
  });

  it('closes a scope in creation order, not registration order, and forgets unmade ones', () => {
    const registry = Registry.instance;
    const scope = new RegistryScope('/lampMain');
    registry.runInScope(scope, () => {
      registry.lazyPut(Recorder, () => new Recorder('a'));
      registry.lazyPut(Other, () => new Other('b'));
      registry.lazyPut(Recorder, () => new Recorder('never made'), { tag: 'x' });
    });
    // Finding in the reverse of registration numbers Other 1 and Recorder 2, and closing sorts by
    // that number, hence b before a. The entry tagged x was never made, so it is removed without
    // an onClose.
    registry.find(Other);
    registry.find(Recorder);
    // Registered outside runInScope, so it has no owner and outlives the scope.
    registry.put(new Recorder('kept'), { tag: 'global' });
    registry.closeScope(scope);
    expect(Recorder.log.filter((l) => l.startsWith('close'))).toEqual(['close b', 'close a']);
    expect(registry.isRegistered(Recorder)).toBe(false);
    expect(registry.isRegistered(Recorder, 'x')).toBe(false);
    expect(registry.isRegistered(Recorder, 'global')).toBe(true);
  });

  it('does not run onReady for an object closed before it', async () => {
    const registry = Registry.instance;
    registry.put(new Recorder('short'));
    expect(registry.delete(Recorder)).toBe(true);
    expect(registry.delete(Recorder)).toBe(false);
    // The onReady timeout still fires here, but finds its entry closed and returns.
    await vi.advanceTimersByTimeAsync(0);
    expect(Recorder.log).toEqual(['init short', 'close short']);
  });

  it('keeps closing a scope when one object fails to close, and reports the failure', async () => {
    const registry = Registry.instance;
    const scope = new RegistryScope('s');
    class Broken extends Logic {
      override onClose(): void {
        throw new Error('close failed');
      }
    }
    const reported: unknown[] = [];
    // A failed onClose is rethrown inside a microtask, where no test could catch it. Running the
    // callback at once and collecting what it throws makes the failure observable.
    const spy = vi.spyOn(globalThis, 'queueMicrotask').mockImplementation((fn) => {
      try {
        fn();
      } catch (error) {
        reported.push(error);
      }
    });
    registry.runInScope(scope, () => {
      registry.put(new Broken());
      // Made after Broken and so closed after it; its close line proves that the loop went on past
      // the failure.
      registry.put(new Recorder('after'));
    });
    registry.closeScope(scope);
    spy.mockRestore();
    expect(Recorder.log).toContain('close after');
    expect(reported).toEqual([new Error('close failed')]);
  });

  it('does not keep an object whose factory or onInit failed', () => {
    const registry = Registry.instance;
    class Failing extends Logic {
      override onInit(): void {
        throw new Error('init failed');
      }
    }
    registry.lazyPut(Failing, () => new Failing());
    expect(() => registry.find(Failing)).toThrow('init failed');
    expect(registry.isRegistered(Failing)).toBe(false);
    // The failed onInit removed the entry, so the factory is not tried again and the error is now
    // the one for an unknown class.
    expect(() => registry.find(Failing)).toThrow(/not registered/);
  });
});
