/*
 * Registers a factory for the main screen's logic, which MainPage then looks up.
 */
import { Registry } from '../../kit/registry';
import type { Binding } from '../../kit/router';
import { MainLogic } from './main_logic';

export class MainBinding implements Binding {
  dependencies(): void {
    Registry.instance.lazyPut(MainLogic, () => new MainLogic());
  }
}
