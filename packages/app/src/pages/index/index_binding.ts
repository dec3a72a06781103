/*
 * Registers a factory for the start screen's logic, which runs on first lookup.
 */
import { Registry } from '../../kit/registry';
import type { Binding } from '../../kit/router';
import { IndexLogic } from './index_logic';

export class IndexBinding implements Binding {
  dependencies(): void {
    Registry.instance.lazyPut(IndexLogic, () => new IndexLogic());
  }
}
