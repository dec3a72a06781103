import { ArgumentError, DataCenter, type DeviceModel } from '@moravel/data_center';

import { StorageCenter } from '../../../data/storage_center';
import { AppLoading } from '../../../kit/loading';
import { Logic, Registry } from '../../../kit/registry';
import { AppRouter, type RouteArguments } from '../../../kit/router';
import { Rx } from '../../../kit/rx';
import { storageFailureText } from '../../../kit/storage_failure';
import { tr } from '../../../kit/translator';
import { Routes } from '../../../route/routes';
import { ErrorAction, ErrorDescUtils } from '../../../utils/error_desc_utils';
import { printLogE } from '../../../utils/logger';
import { nameFault, normalizeName } from '../../../utils/name_check';
import { AppAlert } from '../../../widgets/app_alert';
import { AppPopupInput } from '../../../widgets/app_popup_input';
import { HomeLogic } from '../../main/home/home_logic';
import { targetOf } from '../lamp_main/control/lamp_kind_logic';
import { LampMainLogic } from '../lamp_main/lamp_main_logic';
import { SwitchMainLogic } from '../switch_main/switch_main_logic';

/** The rows of the detail screen. */
export enum DetailType {
  /** The device name; tapping it renames the device. */
  name = 'name',
}

/**
 * One device's details: its name, which can be changed, and deleting the device. Deleting only
 * forgets the device on the phone; the device itself is not told and keeps its settings.
 */
export class DeviceDetailLogic extends Logic {
  /** The rows shown; assigned anew when what they show has changed. */
  readonly detailTypes = new Rx<readonly DetailType[]>([DetailType.name]);
  private _deviceId: number | undefined;

  constructor(private readonly _args: RouteArguments = AppRouter.instance.arguments) {
    super();
  }

  get deviceId(): number {
    if (this._deviceId === undefined) throw new Error('DeviceDetailLogic is used before onInit');
    return this._deviceId;
  }

  /** The name the data center holds for the device; empty once the device is gone. */
  get deviceName(): string {
    return DataCenter.instance.getDeviceById(this.deviceId)?.name ?? '';
  }

  override onInit(): void {
    this._deviceId = targetOf(this._args).id;
  }

  /**
   * The name row: asks for a new name, starting from the current one, and renames the device with
   * it, trimmed. A blank or too long name is refused in the dialog with its reason; devices may share
   * a name, as two lamps of one kind over two tanks often do.
   */
  async onTapName(): Promise<void> {
    const typed = await AppPopupInput.show({
      title: tr('设备名称'),
      placeholder: tr('请输入设备名称'),
      text: new Rx(this.deviceName),
      check: (text) => nameFault(text),
    });
    if (typed === undefined) return;
    const refused = nameFault(typed);
    if (refused !== undefined) {
      AppLoading.showToast(refused);
      return;
    }
    await this.onChangeName(normalizeName(typed));
  }

  /** The delete button: deletes the device once the user has confirmed it. */
  async onTapDelete(): Promise<void> {
    const confirmed = await AppAlert.show({
      title: tr('提示'),
      message: tr('确定删除设备吗？'),
      showCancel: true,
    });
    if (confirmed) await this.onDeleteDevice();
  }

  async onChangeName(name: string): Promise<void> {
    AppLoading.show({ mask: 'clear' });
    try {
      await this._rename(name);
    } catch (error) {
      this._fail(error);
      return;
    }
    this._reloadHome();
    this.detailTypes.value = [...this.detailTypes.value];
    AppLoading.dismiss();
  }

  async onDeleteDevice(): Promise<void> {
    AppLoading.show({ mask: 'clear' });
    const dataCenter = DataCenter.instance;
    try {
      const device = this._device();
      const groupId = device.groupId;
      await StorageCenter.instance.removeDeviceData(device.id);
      await dataCenter.deleteDevicesByIds([device.id]);
      // A group exists for its devices; the one left empty by this delete goes with it.
      if (dataCenter.getGroupById(groupId)?.deviceCount === 0) {
        await dataCenter.deleteGroupsByIds([groupId]);
      }
    } catch (error) {
      this._fail(error);
      return;
    }
    this._reloadHome();
    AppLoading.dismiss();
    AppRouter.instance.until(Routes.main);
  }

  /**
   * The held record is renamed before it is written, so that the screens below show the name at
   * once. A write that fails takes the old name back: otherwise memory and the screens would show
   * a name that the phone has not kept and forgets on the next start.
   */
  private async _rename(name: string): Promise<void> {
    const device = this._device();
    const previous = device.name;
    device.name = name;
    this._showTitle(name);
    try {
      await DataCenter.instance.updateDevices([device]);
    } catch (error) {
      device.name = previous;
      this._showTitle(previous);
      throw error;
    }
  }

  /** The control screen below (a lamp's or a switch's), which titles itself with the name. */
  private _showTitle(name: string): void {
    const registry = Registry.instance;
    if (registry.isRegistered(LampMainLogic)) registry.find(LampMainLogic).title.value = name;
    if (registry.isRegistered(SwitchMainLogic)) registry.find(SwitchMainLogic).title.value = name;
  }

  private _reloadHome(): void {
    if (Registry.instance.isRegistered(HomeLogic)) Registry.instance.find(HomeLogic).reloadData();
  }

  private _device(): DeviceModel {
    const device = DataCenter.instance.getDeviceById(this.deviceId);
    if (!device) throw new ArgumentError(`Device with ID ${this.deviceId} not found`);
    return device;
  }

  /**
   * A failed step ends the action where it failed, with the indicator down and the reason shown:
   * the screen stays usable, and nothing that relies on the failed step (such as leaving for the
   * main screen after a delete) goes ahead.
   */
  private _fail(error: unknown): void {
    AppLoading.showToast(
      storageFailureText(error) ?? ErrorDescUtils.errorDesc(error, ErrorAction.savingDevice),
    );
    printLogE(error);
  }
}
