import type { Binding } from '../../../kit/router';

export class DeviceDetailBinding implements Binding {
  dependencies(): void {}
}
