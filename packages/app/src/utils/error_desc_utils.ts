import { DownloadKeyError } from '@moravel/kyr_mesh';
import { PlatformError } from '@moravel/platform';

import { StoreLoadError, StoreName } from '../data/store_load_error';
import { tr, trParams } from '../kit/translator';
import { printLogE } from './logger';

/** Time limit of the key download reached. */
const timeoutCode = 100;
/** The operating system's "network unreachable". */
const networkUnreachableCode = 101;

const storeNames: Record<StoreName, string> = {
  [StoreName.database]: '设备数据库',
  [StoreName.keyFiles]: '网络密钥文件',
  [StoreName.deviceData]: '设备定时与场景',
  [StoreName.deviceState]: '灯光状态记录',
};

/**
 * What the keeper was doing when something failed, as the translation keys `errorDesc` names in
 * its message: "Something went wrong while sending the command."
 */
export const ErrorAction = {
  startingApp: '启动应用',
  readingDevice: '读取设备',
  sendingCommand: '发送命令',
  savingScene: '保存场景',
  savingTimer: '保存定时',
  copyingTimers: '复制定时',
  savingDevice: '保存设备',
  clearingData: '清除所有数据',
  exportingBackup: '导出备份文件',
  importingBackup: '导入备份文件',
  savingRoom: '保存房间',
  changingLanguage: '切换语言',
} as const;
export type ErrorAction = (typeof ErrorAction)[keyof typeof ErrorAction];

/** The texts shown to the user for a failure. */
export class ErrorDescUtils {
  private constructor() {}

  /**
   * The key download's texts by code, a store's by its name, the radio's when Bluetooth is off.
   * Any other failure is not the keeper's to read in a program's own words: it gets a short
   * sentence in the keeper's language saying what failed, and its technical detail goes to the log.
   */
  static errorDesc(error: unknown, action: ErrorAction): string {
    // The radio refuses while Bluetooth is off (a controller gone, say): the app's own words.
    if (error instanceof PlatformError && error.code === 'bluetooth_off') {
      return tr('控制设备需要打开手机蓝牙，请检查手机蓝牙是否已打开');
    }
    if (error instanceof StoreLoadError) {
      return trParams('无法读取@store，数据保持原样，未做任何改动。', {
        store: tr(storeNames[error.store]),
      });
    }
    if (error instanceof DownloadKeyError) {
      switch (error.code) {
        case timeoutCode:
          return tr('下载资源超时');
        case networkUnreachableCode:
          return tr('没有网络无法下载资源');
        default:
          return trParams('下载资源失败', { code: error.code });
      }
    }
    printLogE(error);
    return trParams('@action时出错', { action: tr(action) });
  }
}
