import { BleBroadcast } from '@moravel/ble_broadcast';
import { DataCenter } from '@moravel/data_center';
import { TimeSyncMessage, TimeSyncType } from '@moravel/kyr_mesh';

import { GlobalData } from '../../data/global_data';
import { Logic } from '../../kit/registry';
import { AppRouter } from '../../kit/router';
import { Rx } from '../../kit/rx';
import { tr } from '../../kit/translator';
import { allDevicesGroupAddress } from '../../data/models/target_model';
import { printLogE } from '../../utils/logger';
import { AppAlert } from '../../widgets/app_alert';

/** The main screen: which tab shows, the clock synchronisation, and the question before leaving. */
export class MainLogic extends Logic {
  /** 0 the device list, 1 the settings. */
  readonly tabIndex = new Rx(0);

  override onInit(): void {
    // Not awaited: the screen does not wait for the devices' clocks.
    void this._timeSync();
  }

  async _timeSync(): Promise<void> {
    if (DataCenter.instance.devices.length === 0) return;
    try {
      const message = new TimeSyncMessage({
        masterAddress: GlobalData.instance.currentMaster.address,
        type: TimeSyncType.setting,
        groupAddress: allDevicesGroupAddress,
      });
      await BleBroadcast.instance.sendMessage(message.encode());
    } catch (error) {
      // Devices out of range simply keep their clocks; a failed send is not shown to the user.
      printLogE(`time sync not sent: ${(error as Error)?.message ?? error}`);
    }
  }

  onTapTab(index: number): void {
    this.tabIndex.value = index;
  }

  /** The system back never leaves the main screen directly: it asks first. */
  async onBack(): Promise<void> {
    const confirmed = await AppAlert.show({
      title: tr('提示'),
      message: tr('确定退出APP？'),
      cancelText: tr('取消'),
      confirmText: tr('确认'),
      showCancel: true,
    });
    if (confirmed) AppRouter.instance.back();
  }
}
