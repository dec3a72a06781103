import { BleBroadcast } from '@moravel/ble_broadcast';
import { DataCenter } from '@moravel/data_center';
import { CleanMessage, KyrMesh } from '@moravel/kyr_mesh';
import { PlatformServices, packageInfoKey } from '@moravel/platform';

import { AppConfig } from '../../../config/app_config';
import { GlobalData } from '../../../data/global_data';
import { AppProvider } from '../../../http/providers/app_provider';
import { AppPlatform } from '../../../kit/app_platform';
import { AppLoading } from '../../../kit/loading';
import { Logic, Registry } from '../../../kit/registry';
import { AppRouter } from '../../../kit/router';
import { Rx } from '../../../kit/rx';
import { storageFailureText } from '../../../kit/storage_failure';
import { tr } from '../../../kit/translator';
import { Routes } from '../../../route/routes';
import { ErrorDescUtils } from '../../../utils/error_desc_utils';
import { Indonesian, Simplified } from '../../../utils/locales/language';
import { LocalTranslation } from '../../../utils/locales/local_translation';
import { printLogE } from '../../../utils/logger';
import { PermissionUtils } from '../../../utils/permission_utils';
import { AppAlert } from '../../../widgets/app_alert';
import { HomeLogic } from '../home/home_logic';
import { MainLogic } from '../main_logic';

/** The rows a settings list can have; a member's value is its position. */
export enum SettingItemType {
  shopManage,
  roomManage,
  about,
  language,
  cleanData,
  userAgreenment,
  privacyPolicy,
  debug,
}

const titleKeys: Readonly<Record<SettingItemType, string>> = {
  [SettingItemType.shopManage]: '商超管理',
  [SettingItemType.roomManage]: '房间管理',
  [SettingItemType.about]: '关于',
  [SettingItemType.language]: '语言',
  [SettingItemType.cleanData]: '清除数据',
  [SettingItemType.userAgreenment]: '用户协议',
  [SettingItemType.privacyPolicy]: '隐私政策',
  [SettingItemType.debug]: 'Debug',
};

/** The row's title in the current language; "Debug" is a developer's word and stays as it is. */
export function settingItemTitle(type: SettingItemType): string {
  const key = titleKeys[type];
  return type === SettingItemType.debug ? key : tr(key);
}

/** The key of the default container that clearing the data removes. */
export const offActionDataListKey = 'off_action_data_list';

/** The page of a document in the current language: Chinese, Indonesian, or else English. */
export function documentAsset(
  type: SettingItemType.userAgreenment | SettingItemType.privacyPolicy,
): string {
  const name = type === SettingItemType.userAgreenment ? 'user_agreement' : 'privacy_policy';
  const language = LocalTranslation.currentLanguage;
  const suffix =
    language instanceof Simplified ? '' : language instanceof Indonesian ? '_id' : '_en';
  return `assets/base/htmls/${name}${suffix}.html`;
}

/**
 * The settings tab: the language screen, the documents, the version, and clearing all data, which
 * resets every device of the home and starts over with a new master from the key server.
 */
export class SettingLogic extends Logic {
  /**
   * The cards of the page. Group management is offered beside the language: it is the only way
   * to the screen that renames, adds and removes groups, which otherwise nothing would open.
   */
  readonly sections: readonly (readonly SettingItemType[])[] = [
    [SettingItemType.language, SettingItemType.roomManage],
    [SettingItemType.userAgreenment, SettingItemType.privacyPolicy],
    [SettingItemType.about],
    [SettingItemType.cleanData],
  ];

  /** The installed package's version name; empty until it has been read. */
  readonly versionText = new Rx('');

  private _cleaning = false;

  override onInit(): void {
    void this._loadAppVersion();
  }

  async _loadAppVersion(): Promise<void> {
    try {
      const details = await PlatformServices.get(packageInfoKey).read();
      this.versionText.value = details.versionName;
    } catch (error) {
      // The row then shows no version; nothing else depends on it.
      printLogE(error);
    }
  }

  async onTapItem(type: SettingItemType): Promise<void> {
    switch (type) {
      case SettingItemType.roomManage:
        void AppRouter.instance.toNamed(Routes.groupManage);
        return;
      case SettingItemType.language:
        void AppRouter.instance.toNamed(Routes.language);
        return;
      case SettingItemType.userAgreenment:
      case SettingItemType.privacyPolicy:
        void AppRouter.instance.toNamed(Routes.webBrowser, {
          title: settingItemTitle(type),
          asset: documentAsset(type),
        });
        return;
      case SettingItemType.cleanData: {
        const confirmed = await AppAlert.show({
          title: tr('提示'),
          message: tr('确定清除所有数据吗？'),
          showCancel: true,
        });
        if (confirmed) await this.cleanData();
        return;
      }
      case SettingItemType.debug:
        await this._onDebug();
        return;
      case SettingItemType.shopManage:
      case SettingItemType.about:
        return;
    }
  }

  /**
   * Resets every device of the current master with one broadcast clean command, deletes the
   * master with its groups, devices and scenes, and starts over with a new master. The per-device
   * storage and the remembered states stay: they are keyed by ids that the new master never uses.
   */
  async cleanData(): Promise<void> {
    // A second run while the first waits for permissions or the key server would make two masters.
    if (this._cleaning) return;
    this._cleaning = true;
    try {
      if ((await PermissionUtils.checkPermissionStatus()) !== true) return;
      AppLoading.show({ mask: 'dark' });
      // A failure is shown and the indicator taken down, instead of leaving the dark mask over an
      // app that can no longer be used. Failing to obtain the new master changes nothing; after a
      // later failure, clearing can simply be run again.
      try {
        await this._cleanData();
      } catch (error) {
        AppLoading.showToast(storageFailureText(error) ?? ErrorDescUtils.errorDesc(error));
        printLogE(error);
        return;
      }
      const registry = Registry.instance;
      if (registry.isRegistered(HomeLogic)) registry.find(HomeLogic).reloadData();
      AppLoading.dismiss();
      if (registry.isRegistered(MainLogic)) registry.find(MainLogic).tabIndex.value = 0;
    } finally {
      this._cleaning = false;
    }
  }

  private async _cleanData(): Promise<void> {
    const oldMaster = GlobalData.instance.currentMaster;
    const defaults = await AppPlatform.services.keyValueBox.open();
    const newAddress = await KyrMesh.instance.createNewMasterAddress();
    await defaults.delete(offActionDataListKey);
    const clean = new CleanMessage({ masterAddress: oldMaster.address });
    // Awaited until it has been on the air: a payload the radio refused must not be followed by
    // forgetting the master, or its devices would stay bound to a home the phone no longer has.
    await BleBroadcast.instance.sendMessage(clean.encode());
    const dataCenter = DataCenter.instance;
    await dataCenter.deleteMasterById(oldMaster.id);
    const master = await dataCenter.addMasterWithDefaultData(newAddress, [], AppConfig.masterName);
    await dataCenter.switchMaster(master.id);
    GlobalData.instance.currentMaster = master;
  }

  /** Asks the application-information server about the current version; nothing uses the answer. */
  async _onDebug(): Promise<void> {
    AppLoading.show();
    try {
      await AppProvider.getAppInfo();
    } finally {
      // The error goes on to the caller; the indicator must not stay up over it.
      AppLoading.dismiss();
    }
  }
}
