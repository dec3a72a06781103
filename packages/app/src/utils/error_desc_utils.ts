import { DownloadKeyError } from '@moravel/kyr_mesh';

import { tr, trParams } from '../kit/translator';

/** Time limit of the key download reached. */
const timeoutCode = 100;
/** The operating system's "network unreachable". */
const networkUnreachableCode = 101;

/** The texts shown to the user for errors of the start-up load. */
export class ErrorDescUtils {
  private constructor() {}

  /** The key download's texts by code; any other error's own text. */
  static errorDesc(error: unknown): string {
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
    return error instanceof Error ? error.message : String(error);
  }
}
