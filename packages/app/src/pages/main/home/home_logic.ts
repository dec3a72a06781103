import { DataCenter, DeviceModel, GroupModel, unsavedId } from '@moravel/data_center';
import { type DeviceInfoModel, KyrMesh } from '@moravel/kyr_mesh';

import { GlobalData } from '../../../data/global_data';
import {
  ProductType,
  productTitle,
  productTypeOfDevice,
  productTypeOfInfo,
} from '../../../data/models/product_type';
import { TargetModel, TargetType } from '../../../data/models/target_model';
import { Logic } from '../../../kit/registry';
import { reportUncaught } from '../../../kit/report_error';
import { AppRouter } from '../../../kit/router';
import { Rx } from '../../../kit/rx';
import { tr, trParams } from '../../../kit/translator';
import { Routes } from '../../../route/routes';
import { ControlAbility } from '../../../utils/abilitys/control_ability';
import { OnOffAbility } from '../../../utils/abilitys/on_off_ability';
import { AddDeviceDialog } from './add_device_dialog';

/** How long the card of a device that has just joined stays marked. */
export const joinedMarkDuration = 6000;

/** How long a search may find nothing before the dialog suggests what to check. */
export const searchHintDelayMs = 15_000;

/** One card of the home list. */
export class ItemModel {
  constructor(
    /** What the card controls: a device or a group. */
    readonly target: TargetModel,
    readonly title: string,
    /** The second line; empty for devices. */
    readonly subtitle: string,
  ) {}
}

/** One tab of the home list. */
export class ListModel {
  constructor(
    /** 0 for the all-products tab, otherwise the group's id. */
    readonly id: number,
    readonly name: string,
    readonly items: readonly ItemModel[],
  ) {}
}

/**
 * The device list: the current master's groups and devices as tabs of cards, switching them from
 * a card, opening a card's screen, and adding one new device per search.
 */
export class HomeLogic extends OnOffAbility(ControlAbility(Logic)) {
  /** The tabs: all products, then one per group. Empty until the first reload. */
  readonly tabs = new Rx<readonly ListModel[]>([]);
  /** The tab shown by the tab bar and the pages; every reload goes back to the first. */
  readonly selectedTab = new Rx(0);
  /** What the adding dialog says. */
  readonly statusText = new Rx('');
  /** A hint under it once a search has gone on for a while without finding anything. */
  readonly searchHint = new Rx('');
  /** The dialog of the search; closed from here when the device confirms. */
  readonly addingDialog = new AddDeviceDialog();

  /**
   * The cards of the device the last search added and of its room (their targets as text),
   * marked for a moment so that a keeper with several lamps sees which one answered: the room's
   * card on the first tab, the device's own in its room. Empty when none is marked.
   */
  readonly joined = new Rx<readonly string[]>([]);

  private _joinedTimer: ReturnType<typeof setTimeout> | undefined;
  private _pendingDevice: DeviceInfoModel | null = null;
  private _pendingGroup: GroupModel | null = null;
  private _added = false;
  private _knownAddresses: ReadonlySet<number> = new Set();
  private _hintTimer: ReturnType<typeof setTimeout> | undefined;

  /** The device being added in this search, if one was found. */
  get pendingDevice(): DeviceInfoModel | null {
    return this._pendingDevice;
  }

  /** The group chosen for the pending device: stored, or still to be stored (id -1). */
  get pendingGroup(): GroupModel | null {
    return this._pendingGroup;
  }

  /** Whether the pending device has confirmed that it joined. */
  get added(): boolean {
    return this._added;
  }

  override onInit(): void {
    this.reloadData();
  }

  /** Leaving with the dialog up ends the search as closing the dialog would. */
  override onClose(): void {
    this._clearHint();
    clearTimeout(this._joinedTimer);
    this.addingDialog.close();
  }

  /** Rebuilds the tabs from the data center and selects the first. */
  reloadData(): void {
    const dataCenter = DataCenter.instance;
    const groups = dataCenter.groups;
    const all = new ListModel(
      0,
      tr('所有产品'),
      groups.map(
        (group) =>
          new ItemModel(
            TargetModel.group(group.id),
            group.name,
            trParams('个设备', { number: group.deviceCount }),
          ),
      ),
    );
    const perGroup = groups.map(
      (group) =>
        new ListModel(
          group.id,
          group.name,
          dataCenter
            .getDevicesByGroupId(group.id)
            .map((device) => new ItemModel(TargetModel.device(device.id), device.name, '')),
        ),
    );
    // The selection first: views that show the new tabs find it in range.
    this.selectedTab.value = 0;
    this.tabs.value = [all, ...perGroup];
  }

  /** The view's tab bar or pages moved to another tab. */
  selectTab(index: number): void {
    this.selectedTab.value = index;
  }

  /** Switches the target of the selected tab's card at `index`. */
  async onTapOnOff(index: number, isOn: boolean): Promise<void> {
    const item = this._item(index);
    if (!item) return;
    this._target = item.target;
    await this.changeOnOff(isOn);
  }

  /** Opens the screen of the selected tab's card at `index`: the switch's, or else the lamp's. */
  onTapItem(index: number): void {
    const target = this._item(index)?.target;
    // A group without devices has no product type, so there is no screen to open for it.
    if (!target || !this._hasDevices(target)) return;
    const route =
      target.productType === ProductType.powerSwitch ? Routes.switchMain : Routes.lampMain;
    void AppRouter.instance.toNamed(route, { target });
  }

  /** Starts the search for one new device; the adding dialog shows meanwhile. */
  onStartAddDevice(): void {
    this.statusText.value = tr('正在搜索设备...');
    this._clearHint();
    // The search goes on until the user stops it; after a while without a find they learn why
    // nothing may turn up.
    this._hintTimer = setTimeout(() => {
      this.searchHint.value = tr('未发现新设备，请确认灯具已通电并靠近手机');
    }, searchHintDelayMs);
    this._pendingDevice = null;
    this._pendingGroup = null;
    this._added = false;
    this._knownAddresses = new Set(DataCenter.instance.devices.map((device) => device.address));
    // Runs until `onEndAddDevice` stops it. A search that cannot go on (the radio failing, say)
    // closes the dialog, which ends it, instead of leaving "searching" on screen for ever.
    KyrMesh.instance
      .startSearchAddDevice(
        (info) => this._onFoundDevice(info),
        GlobalData.instance.currentMaster.address,
        (address) => this._onAddedDevice(address),
      )
      .catch((error: unknown) => {
        this.addingDialog.close();
        reportUncaught(error);
      });
  }

  /**
   * The group for a new device of `productType`: the first group whose first device is of that
   * type, or else a new, not yet stored group named after the type, at the smallest free address.
   */
  _getGroup(productType: ProductType): GroupModel {
    const dataCenter = DataCenter.instance;
    for (const group of dataCenter.groups) {
      const first = dataCenter.getDevicesByGroupId(group.id)[0];
      if (first && productTypeOfDevice(first) === productType) return group;
    }
    const used = new Set(dataCenter.groups.map((group) => group.address));
    let address = 1;
    while (used.has(address)) address++;
    return GroupModel.create(
      productTitle(productType),
      address,
      GlobalData.instance.currentMaster.id,
    );
  }

  /**
   * After the dialog has closed: stores the group and the device when the device confirmed, and
   * in any case ends the search.
   */
  async onEndAddDevice(): Promise<void> {
    this._clearHint();
    try {
      const device = this._pendingDevice;
      let group = this._pendingGroup;
      if (!device || !this._added || !group) return;
      const dataCenter = DataCenter.instance;
      if (group.id === unsavedId) {
        const [stored] = await dataCenter.addGroups([group]);
        if (!stored) throw new Error('The data center did not give back the stored group');
        group = this._pendingGroup = stored;
      }
      const productType = productTypeOfInfo(device);
      const [stored] = await dataCenter.addDevices([
        DeviceModel.create({
          ability: device.ability,
          address: device.address,
          categoryId: device.categoryId,
          productId: device.productId,
          version: device.version,
          groupId: group.id,
          name: `${productTitle(productType)} ${device.address.toString(16).toUpperCase()}`,
        }),
      ]);
      // Stored: a second end of this search must not store it again.
      this._pendingDevice = null;
      this.reloadData();
      if (stored) this._showJoined(stored.id, group.id);
    } finally {
      // Also when storing failed: a search left running would go on advertising with no dialog
      // left to stop it.
      await KyrMesh.instance.stopSearchAddDevice();
    }
  }

  /** The group address for a device that answered the search, or none to leave it out. */
  private _onFoundDevice(info: DeviceInfoModel): number | null {
    // One device per search.
    if (this._pendingDevice) return null;
    if (this._knownAddresses.has(info.address)) return null;
    this._pendingDevice = info;
    this._clearHint();
    const productType = productTypeOfInfo(info);
    const group = this._getGroup(productType);
    this._pendingGroup = group;
    this.statusText.value = trParams('正在添加...', { name: productTitle(productType) });
    return group.address;
  }

  private _onAddedDevice(address: number): void {
    // Declined devices confirm too (they were told they exist); only the pending one counts.
    if (this._pendingDevice?.address !== address) return;
    // Once the user has closed the dialog, a late confirmation must not store the device.
    if (!this.addingDialog.isOpen.value) return;
    this.statusText.value = tr('添加成功');
    this._added = true;
    this.addingDialog.close();
  }

  /**
   * Marks the new device's card and its room's for a few seconds. The tab stays the one the
   * keeper was on.
   */
  private _showJoined(deviceId: number, groupId: number): void {
    this.joined.value = [
      TargetModel.device(deviceId).toString(),
      TargetModel.group(groupId).toString(),
    ];
    clearTimeout(this._joinedTimer);
    this._joinedTimer = setTimeout(() => (this.joined.value = []), joinedMarkDuration);
  }

  private _clearHint(): void {
    clearTimeout(this._hintTimer);
    this._hintTimer = undefined;
    this.searchHint.value = '';
  }

  private _item(index: number): ItemModel | undefined {
    return this.tabs.value[this.selectedTab.value]?.items[index];
  }

  private _hasDevices(target: TargetModel): boolean {
    const dataCenter = DataCenter.instance;
    if (target.type === TargetType.device) return dataCenter.getDeviceById(target.id) !== undefined;
    return (
      dataCenter.getGroupById(target.id) !== undefined &&
      dataCenter.getDevicesByGroupId(target.id).length > 0
    );
  }
}
