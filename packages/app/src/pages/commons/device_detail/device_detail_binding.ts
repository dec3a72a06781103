import { Registry } from '../../../kit/registry';
import { AppRouter, type Binding } from '../../../kit/router';
import { DeviceDetailLogic } from './device_detail_logic';

export class DeviceDetailBinding implements Binding {
  dependencies(): void {
    // Taken now, while the new route is on top: the logic is made only when the page is built.
    const args = AppRouter.instance.arguments;
    Registry.instance.lazyPut(DeviceDetailLogic, () => new DeviceDetailLogic(args));
  }
}
