import type { Binding } from '../../../../kit/router';

export class LanguageBinding implements Binding {
  dependencies(): void {}
}
