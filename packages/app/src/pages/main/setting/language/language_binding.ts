/*
 * Hands the registry a factory for the language screen's logic rather than a built instance.
 */
import { Registry } from '../../../../kit/registry';
import type { Binding } from '../../../../kit/router';
import { LanguageLogic } from './language_logic';

export class LanguageBinding implements Binding {
  dependencies(): void {
    Registry.instance.lazyPut(LanguageLogic, () => new LanguageLogic());
  }
}
