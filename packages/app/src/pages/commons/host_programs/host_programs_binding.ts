import { Registry } from '../../../kit/registry';
import { AppRouter, type Binding } from '../../../kit/router';
import { HostProgramsLogic } from './host_programs_logic';

export class HostProgramsBinding implements Binding {
  dependencies(): void {
    // Taken now, while the new route is on top: the logic is made only when the page is built.
    const args = AppRouter.instance.arguments;
    Registry.instance.lazyPut(HostProgramsLogic, () => new HostProgramsLogic(args));
  }
}
