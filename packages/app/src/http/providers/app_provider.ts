import { PlatformServices, deviceInfoKey, packageInfoKey } from '@moravel/platform';

import { AppInfoEntity } from '../entities/app_info_entity';
import { HttpManager } from '../http_manager';

/** What the application-information server knows about this app. */
export class AppProvider {
  private constructor() {}

  /** The current version's record for this phone's platform and this app's package. */
  static async getAppInfo(): Promise<AppInfoEntity> {
    const [device, appPackage] = await Promise.all([
      PlatformServices.get(deviceInfoKey).read(),
      PlatformServices.get(packageInfoKey).read(),
    ]);
    const response = await HttpManager.instance.request({
      platform: device.manufacturer.toLowerCase(),
      bundleId: appPackage.packageName,
    });
    return response.toObject((json) => AppInfoEntity.fromJson(json));
  }
}
