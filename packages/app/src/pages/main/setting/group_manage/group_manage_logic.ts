import { ArgumentError, DataCenter, GroupModel } from '@moravel/data_center';

import { GlobalData } from '../../../../data/global_data';
import { AppLoading } from '../../../../kit/loading';
import { Logic, Registry } from '../../../../kit/registry';
import { Rx } from '../../../../kit/rx';
import { storageFailureText } from '../../../../kit/storage_failure';
import { tr } from '../../../../kit/translator';
import { ErrorAction, ErrorDescUtils } from '../../../../utils/error_desc_utils';
import { printLogE } from '../../../../utils/logger';
import { nameFault, normalizeName } from '../../../../utils/name_check';
import { AppAlert } from '../../../../widgets/app_alert';
import { AppPopupInput } from '../../../../widgets/app_popup_input';
import { HomeLogic } from '../../home/home_logic';

/** A number in [0, 1), as `Math.random` gives. */
export type RandomSource = () => number;

/** How many group addresses a new group may get: 1 to 65533; 65534, 65535 and 0 are reserved. */
const groupAddressCount = 65533;

/**
 * The rooms of the current master: adding, renaming and deleting groups. Only the phone's records
 * change; the devices learn a group address when they are added, so nothing is sent to them.
 */
export class GroupManageLogic extends Logic {
  /** The data center's groups, the same records in the same order, as a list of its own. */
  readonly groups = new Rx<readonly GroupModel[]>([]);

  constructor(private readonly _random: RandomSource = Math.random) {
    super();
  }

  override onInit(): void {
    this.reloadData();
  }

  reloadData(): void {
    this.groups.value = [...DataCenter.instance.groups];
  }

  /** A random address that no listed group has, drawn again while it is taken. */
  getNewGroupAddress(): number {
    const used = new Set(this.groups.value.map((group) => group.address));
    let address = this._drawAddress();
    while (used.has(address)) address = this._drawAddress();
    return address;
  }

  async onTapAddGroup(): Promise<void> {
    const name = await this._askName('');
    if (name === undefined) return;
    await this._change(async () => {
      const master = GlobalData.instance.currentMaster;
      await DataCenter.instance.addGroups([
        GroupModel.create(name, this.getNewGroupAddress(), master.id),
      ]);
    });
  }

  async onTapEditGroupName(index: number): Promise<void> {
    const group = this.groups.value[index];
    if (!group) return;
    const name = await this._askName(group.name, group);
    if (name === undefined) return;
    await this._change(async () => {
      // The record held by the data center is renamed: the home list reads the same objects.
      const held = DataCenter.instance.getGroupById(group.id);
      if (!held) throw new ArgumentError(`Group with ID ${group.id} not found`);
      const previous = held.name;
      held.name = name;
      try {
        await DataCenter.instance.updateGroups([held]);
      } catch (error) {
        // Otherwise the screens would show a name the database never kept.
        held.name = previous;
        throw error;
      }
    });
  }

  async onTapRemoveGroup(index: number): Promise<void> {
    const group = this.groups.value[index];
    if (!group) return;
    const confirmed = await AppAlert.show({
      title: tr('提示'),
      message: tr('删除房间会同时删除房间内所有设备，确定删除？'),
      showCancel: true,
    });
    if (!confirmed) return;
    await this._change(() => DataCenter.instance.deleteGroupsByIds([group.id]));
  }

  private _drawAddress(): number {
    return Math.floor(this._random() * groupAddressCount) + 1;
  }

  /**
   * The room's name, trimmed; undefined when the keeper cancels. A blank name, one too long and
   * one that another room has are refused in the dialog with their reason, since two tabs of one
   * name could not be told apart.
   */
  private async _askName(current: string, renamed?: GroupModel): Promise<string | undefined> {
    const others = () =>
      DataCenter.instance.groups.filter((group) => group.id !== renamed?.id).map((g) => g.name);
    const typed = await AppPopupInput.show({
      title: tr('房间名称'),
      placeholder: tr('请输入房间名称'),
      text: new Rx(current),
      check: (text) => nameFault(text, others()),
    });
    if (typed === undefined) return undefined;
    // The dialog has checked it; the rooms may have changed meanwhile only through this screen.
    const refused = nameFault(typed, others());
    if (refused !== undefined) {
      AppLoading.showToast(refused);
      return undefined;
    }
    return normalizeName(typed);
  }

  /** Runs one change behind the loading indicator, then refreshes the home list and this list. */
  private async _change(change: () => Promise<unknown>): Promise<void> {
    AppLoading.show({ mask: 'clear' });
    try {
      await change();
    } catch (error) {
      // An indicator left up would block the whole screen with no way out; the user learns why
      // the change was not made and can go on. The data center leaves memory as it was.
      AppLoading.showToast(
        storageFailureText(error) ?? ErrorDescUtils.errorDesc(error, ErrorAction.savingRoom),
      );
      printLogE(error);
      return;
    }
    if (Registry.instance.isRegistered(HomeLogic)) Registry.instance.find(HomeLogic).reloadData();
    this.reloadData();
    AppLoading.dismiss();
  }
}
