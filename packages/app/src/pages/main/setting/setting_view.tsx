/*
 * Renders the settings tab as cards of rows, taking both the grouping and the row order from the
 * logic's `sections`. The page component obtains one `SettingLogic` and hands it to each row,
 * which looks up its icon here and its title through `settingItemTitle`. Taps go back to
 * `onTapItem`, so dialogs, navigation and the guards against double runs stay out of the view.
 */
import {
  DeleteOutline,
  DownlandOutline,
  ExclamationShieldOutline,
  ExclamationTriangleOutline,
  FileOutline,
  GlobalOutline,
  InformationCircleOutline,
  LinkOutline,
  RightOutline,
  ShopbagOutline,
  TeamOutline,
  UploadOutline,
} from 'antd-mobile-icons';
import type { ReactNode } from 'react';

import { usePutLogic, useRx, useTr } from '../../../kit/hooks';
import { AppNavigationBar } from '../../../widgets/app_navigation_bar';
import { AppScaffold } from '../../../widgets/app_scaffold';
import { AppTapAnimation } from '../../../widgets/app_tap_animation';
import { SettingItemType, SettingLogic, settingItemTitle } from './setting_logic';
import './setting_view.css';

/**
 * Typed as a full `Record`, so a new enum member does not compile until it has an icon, even one
 * that no section lists, such as `debug`.
 */
const icons: Readonly<Record<SettingItemType, ReactNode>> = {
  [SettingItemType.shopManage]: <ShopbagOutline />,
  [SettingItemType.roomManage]: <TeamOutline />,
  [SettingItemType.about]: <InformationCircleOutline />,
  [SettingItemType.language]: <GlobalOutline />,
  [SettingItemType.cleanData]: <DeleteOutline />,
  [SettingItemType.userAgreenment]: <FileOutline />,
  [SettingItemType.privacyPolicy]: <ExclamationShieldOutline />,
  [SettingItemType.debug]: <ExclamationTriangleOutline />,
  [SettingItemType.exportBackup]: <DownlandOutline />,
  [SettingItemType.importBackup]: <UploadOutline />,
  [SettingItemType.thisPhone]: <LinkOutline />,
};

/** Stable ids for tests: "setting-item-language", "setting-item-roomManage" and so on. */
const testId = (type: SettingItemType) => `setting-item-${SettingItemType[type]}`;

function SettingRow({ logic, type }: { logic: SettingLogic; type: SettingItemType }) {
  useTr();
  // Read in every row, although only `about` shows it: hooks must run in the same order on each
  // render, so this cannot move below the early return. The text is empty until the package info
  // is read, and stays so if reading fails.
  const version = useRx(logic.versionText);
  const title = settingItemTitle(type);
  const head = (
    <>
      <span className="setting-row-icon" aria-hidden>
        {icons[type]}
      </span>
      <span className="setting-row-title">{title}</span>
    </>
  );
  // `onTapItem` does nothing for `about`, so this row gets no tap wrapper, button role or arrow.
  if (type === SettingItemType.about) {
    return (
      <div className="setting-row" data-testid={testId(type)}>
        {head}
        <span className="setting-row-value" data-testid="setting-version">
          {version}
        </span>
      </div>
    );
  }
  // Affects styling only; the confirmation before clearing is asked in `onTapItem`.
  const destructive = type === SettingItemType.cleanData;
  return (
    <AppTapAnimation onTap={() => void logic.onTapItem(type)}>
      <div
        className={destructive ? 'setting-row setting-row-destructive' : 'setting-row'}
        role="button"
        data-testid={testId(type)}
      >
        {head}
        {type === SettingItemType.thisPhone && (
          <span
            className="setting-row-value setting-row-value-long"
            data-testid="setting-this-phone-name"
          >
            {logic.thisPhoneName}
          </span>
        )}
        <RightOutline className="setting-row-arrow" aria-hidden />
      </div>
    </AppTapAnimation>
  );
}

/** The settings tab: one rounded card per section of rows. */
export function SettingPage() {
  const logic = usePutLogic(() => new SettingLogic());
  const tr = useTr();
  // The index can serve as card key because `sections` is fixed at construction: six cards with a
  // paired phone, five without.
  return (
    <AppScaffold
      navigationBar={<AppNavigationBar title={tr('设置')} />}
      body={
        <div className="setting-page" data-testid="setting-page">
          {logic.sections.map((section, index) => (
            <div className="setting-card" key={index}>
              {section.map((type) => (
                <SettingRow key={type} logic={logic} type={type} />
              ))}
            </div>
          ))}
        </div>
      }
    />
  );
}
