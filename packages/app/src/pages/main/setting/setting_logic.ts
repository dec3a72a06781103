import { BleBroadcast } from '@moravel/ble_broadcast';
import { DataCenter } from '@moravel/data_center';
import { CleanMessage, KyrMesh } from '@moravel/kyr_mesh';
import { PlatformServices, packageInfoKey } from '@moravel/platform';

import { AppConfig } from '../../../config/app_config';
import {
  BackupError,
  BackupErrorKind,
  inspectBackup,
  type SealOptions,
} from '../../../data/backup/backup_format';
import { BackupFiles } from '../../../data/backup/backup_files';
import type { HomeBackup } from '../../../data/backup/backup_payload';
import {
  exportHomeBackup,
  readHomeBackup,
  replacesHome,
  restoreHomeBackup,
} from '../../../data/backup/home_backup';
import { GlobalData } from '../../../data/global_data';
import { AppProvider } from '../../../http/providers/app_provider';
import { AppPlatform } from '../../../kit/app_platform';
import { AppLoading } from '../../../kit/loading';
import { Logic, Registry } from '../../../kit/registry';
import { AppRouter } from '../../../kit/router';
import { Rx } from '../../../kit/rx';
import { storageFailureText } from '../../../kit/storage_failure';
import { tr, trParams } from '../../../kit/translator';
import { Routes } from '../../../route/routes';
import { ErrorAction, ErrorDescUtils } from '../../../utils/error_desc_utils';
import { Indonesian, Simplified } from '../../../utils/locales/language';
import { LocalTranslation } from '../../../utils/locales/local_translation';
import { printLogE } from '../../../utils/logger';
import { PermissionUtils } from '../../../utils/permission_utils';
import { AppAlert } from '../../../widgets/app_alert';
import { AppPopupInput } from '../../../widgets/app_popup_input';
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
  exportBackup,
  importBackup,
  thisPhone,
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
  [SettingItemType.exportBackup]: '导出备份',
  [SettingItemType.importBackup]: '导入备份',
  [SettingItemType.thisPhone]: '本机',
};

/** The row's title in the current language; "Debug" is a developer's word and stays as it is. */
export function settingItemTitle(type: SettingItemType): string {
  const key = titleKeys[type];
  return type === SettingItemType.debug ? key : tr(key);
}

/** Shorter passphrases fall to a guess in hours even at the derivation's work factor. */
const minPassphraseLength = 8;

const backupErrorTexts: Readonly<Record<BackupErrorKind, string>> = {
  [BackupErrorKind.wrongPassphrase]: '备份密码不正确，未做任何改动。',
  [BackupErrorKind.damaged]: '备份文件已损坏，未做任何改动。',
  [BackupErrorKind.truncated]: '备份文件不完整，未做任何改动。',
  [BackupErrorKind.newerVersion]: '此备份来自更新版本的应用，请先更新应用。未做任何改动。',
};

/** "moravel-backup-20250131-0742.mvbk": sorts by time and says what it is. */
export function backupFileName(now: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  const day = `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}`;
  return `moravel-backup-${day}-${two(now.getHours())}${two(now.getMinutes())}.mvbk`;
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
    [SettingItemType.exportBackup, SettingItemType.importBackup],
    // The phone as its host knows it, where the app runs on a host's page that paired.
    ...(AppPlatform.services.thisPhone ? [[SettingItemType.thisPhone]] : []),
    [SettingItemType.cleanData],
  ];

  /** The name the host knows this phone by; empty where the app runs on no paired page. */
  readonly thisPhoneName = AppPlatform.services.thisPhone?.name ?? '';

  /** The installed package's version name; empty until it has been read. */
  readonly versionText = new Rx('');

  private _cleaning = false;
  /** A backup being written or read: a second tap meanwhile would open a second dialog chain. */
  private _backingUp = false;
  /** Test hook: a lighter key derivation than the one real files use. */
  sealOptions: SealOptions | undefined;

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
      case SettingItemType.exportBackup:
        await this._once(() => this.exportBackup());
        return;
      case SettingItemType.importBackup:
        await this._once(() => this.importBackup());
        return;
      case SettingItemType.thisPhone:
        await this.forgetThisPhone();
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
        AppLoading.showToast(
          storageFailureText(error) ?? ErrorDescUtils.errorDesc(error, ErrorAction.clearingData),
        );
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

  private async _once(run: () => Promise<void>): Promise<void> {
    if (this._backingUp) return;
    this._backingUp = true;
    try {
      await run();
    } finally {
      this._backingUp = false;
    }
  }

  /**
   * Asks for a passphrase twice and downloads the current home as an encrypted file. The
   * passphrase and the file's content are never logged.
   */
  async exportBackup(): Promise<void> {
    const passphrase = await AppPopupInput.show({
      title: tr('设置备份密码'),
      placeholder: tr('至少8个字符'),
      secret: true,
    });
    if (passphrase === undefined) return;
    if ([...passphrase].length < minPassphraseLength) {
      AppLoading.showToast(tr('密码至少需要8个字符。'));
      return;
    }
    const again = await AppPopupInput.show({
      title: tr('再次输入备份密码'),
      placeholder: tr('备份密码'),
      secret: true,
    });
    if (again === undefined) return;
    if (again !== passphrase) {
      AppLoading.showToast(tr('两次输入的密码不一致。'));
      return;
    }
    AppLoading.show({ mask: 'dark' });
    let file: Uint8Array<ArrayBuffer>;
    try {
      file = await exportHomeBackup(passphrase, this.sealOptions);
    } catch (error) {
      AppLoading.showToast(
        storageFailureText(error) ?? ErrorDescUtils.errorDesc(error, ErrorAction.exportingBackup),
      );
      printLogE(error);
      return;
    }
    BackupFiles.access.save(backupFileName(new Date()), file);
    AppLoading.showToast(tr('备份已导出'));
  }

  /**
   * Picks a backup file, asks its passphrase, shows what it holds and, on confirm, adds or
   * replaces that home and switches to it. Every refusal leaves everything as it was.
   */
  async importBackup(): Promise<void> {
    const file = await BackupFiles.access.pick();
    if (file === undefined) return;
    // What needs no passphrase is checked first: a cut or damaged file is said at once.
    try {
      await inspectBackup(file);
    } catch (error) {
      await this._showBackupError(error);
      return;
    }
    const passphrase = await AppPopupInput.show({
      title: tr('输入备份密码'),
      placeholder: tr('备份密码'),
      secret: true,
    });
    if (passphrase === undefined) return;
    AppLoading.show({ mask: 'dark' });
    let backup: HomeBackup;
    try {
      backup = await readHomeBackup(file, passphrase);
    } catch (error) {
      AppLoading.dismiss();
      await this._showBackupError(error);
      return;
    }
    AppLoading.dismiss();
    const lines = [
      trParams('家庭：@name\n分组：@groups 个\n设备：@devices 个', {
        name: backup.master.name,
        groups: backup.groups.length,
        devices: backup.devices.length,
      }),
      '',
      tr(replacesHome(backup) ? '本机已有这个家庭，导入将替换它。' : '导入后将切换到这个家庭。'),
    ];
    const confirmed = await AppAlert.show({
      title: tr('导入备份'),
      message: lines.join('\n'),
      confirmText: tr('导入'),
      showCancel: true,
    });
    if (!confirmed) return;
    AppLoading.show({ mask: 'dark' });
    try {
      await restoreHomeBackup(backup);
    } catch (error) {
      AppLoading.showToast(
        storageFailureText(error) ?? ErrorDescUtils.errorDesc(error, ErrorAction.importingBackup),
      );
      printLogE(error);
      return;
    }
    const registry = Registry.instance;
    if (registry.isRegistered(HomeLogic)) registry.find(HomeLogic).reloadData();
    AppLoading.showToast(tr('备份已导入'));
    if (registry.isRegistered(MainLogic)) registry.find(MainLogic).tabIndex.value = 0;
  }

  private async _showBackupError(error: unknown): Promise<void> {
    if (!(error instanceof BackupError)) {
      AppLoading.showToast(ErrorDescUtils.errorDesc(error, ErrorAction.importingBackup));
      printLogE(error);
      return;
    }
    await AppAlert.show({
      title: tr('提示'),
      message: tr(backupErrorTexts[error.kind]),
      showCancel: false,
    });
  }

  /**
   * Forgets this phone at its host, after asking: the host closes the page, which then tells the
   * user to open the host's address to pair again. The host's other phones go on as they were.
   */
  async forgetThisPhone(): Promise<void> {
    const phone = AppPlatform.services.thisPhone;
    if (!phone) return;
    const confirmed = await AppAlert.show({
      title: tr('忘记本机'),
      message: trParams('“@name”将无法再打开 Moravel，直到再次打开主机给出的地址。', {
        name: phone.name,
      }),
      confirmText: tr('忘记'),
      showCancel: true,
    });
    if (!confirmed) return;
    AppLoading.show({ mask: 'dark' });
    try {
      await phone.forget();
    } catch (error) {
      printLogE(error);
      // The toast takes the indicator's place.
      AppLoading.showToast(tr('主机没有回应，本机未被忘记。'));
      return;
    }
    AppLoading.dismiss();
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
