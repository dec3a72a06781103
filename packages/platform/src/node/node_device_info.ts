import type { DeviceDetails, DeviceInfo } from '../common/device_info';

/** Device details fixed by the host's settings; the locale defaults to the process's own. */
export class StaticDeviceInfo implements DeviceInfo {
  private readonly _details: DeviceDetails;

  constructor(details: Partial<DeviceDetails> = {}) {
    this._details = {
      brand: details.brand ?? 'generic',
      manufacturer: details.manufacturer ?? details.brand ?? 'generic',
      locale: details.locale ?? Intl.DateTimeFormat().resolvedOptions().locale,
    };
  }

  async read(): Promise<DeviceDetails> {
    return this._details;
  }
}
