import type { JsonValue } from '@moravel/platform';

import type { JsonMap } from '../../data/models/json_fields';

const textKeys = [
  'createBy',
  'createTime',
  'updateBy',
  'updateTime',
  'remark',
  'appId',
  'appName',
  'platform',
  'versionName',
  'downloadUrl',
  'apkName',
  'apkPath',
  'updateDesc',
  'bundleId',
] as const;
const numberKeys = ['versionCode', 'forceUpdate'] as const;

type TextKey = (typeof textKeys)[number];
type NumberKey = (typeof numberKeys)[number];

export type AppInfoFields = { -readonly [K in TextKey]?: string } & {
  -readonly [K in NumberKey]?: number;
};

/*
 * The server is not ours: a field of the wrong kind is read the way it was evidently meant (an id
 * sent as a number, a version code sent as a text) or else left out, never a reason to refuse the
 * whole record.
 */

function readText(value: JsonValue | undefined): string | undefined {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function readNumber(value: JsonValue | undefined): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && value.trim() !== '') {
    const number = Number(value);
    return Number.isFinite(number) ? number : undefined;
  }
  return undefined;
}

/** The application information as the server describes the current version. */
export class AppInfoEntity implements AppInfoFields {
  createBy?: string;
  createTime?: string;
  updateBy?: string;
  updateTime?: string;
  remark?: string;
  appId?: string;
  appName?: string;
  platform?: string;
  versionName?: string;
  versionCode?: number;
  downloadUrl?: string;
  apkName?: string;
  apkPath?: string;
  updateDesc?: string;
  forceUpdate?: number;
  bundleId?: string;

  constructor(fields: AppInfoFields = {}) {
    for (const key of textKeys) if (fields[key] !== undefined) this[key] = fields[key];
    for (const key of numberKeys) if (fields[key] !== undefined) this[key] = fields[key];
  }

  static fromJson(json: JsonMap): AppInfoEntity {
    const fields: AppInfoFields = {};
    for (const key of textKeys) {
      const value = readText(json[key]);
      if (value !== undefined) fields[key] = value;
    }
    for (const key of numberKeys) {
      const value = readNumber(json[key]);
      if (value !== undefined) fields[key] = value;
    }
    return new AppInfoEntity(fields);
  }

  /** The fields that are set, under the server's keys. */
  toJson(): Record<string, JsonValue> {
    const json: Record<string, JsonValue> = {};
    for (const key of textKeys) if (this[key] !== undefined) json[key] = this[key];
    for (const key of numberKeys) if (this[key] !== undefined) json[key] = this[key];
    return json;
  }
}
