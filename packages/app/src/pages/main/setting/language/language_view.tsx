/*
 * Draws the language choices as one radio group: a row for following the phone, then one for each
 * entry of the logic's languageList. Which row is marked follows from the stored code alone. A tap
 * goes to the logic, which leaves the screen on success and stays on it after a failure.
 */
import { CheckOutline, RightOutline } from 'antd-mobile-icons';

import { AppConfig } from '../../../../config/app_config';
import { useLogic, useTr } from '../../../../kit/hooks';
import { AppNavigationBar } from '../../../../widgets/app_navigation_bar';
import { AppScaffold } from '../../../../widgets/app_scaffold';
import { AppTapAnimation } from '../../../../widgets/app_tap_animation';
import { LanguageLogic } from './language_logic';
import './language_view.css';

function LanguageRow({
  label,
  selected,
  onTap,
}: {
  label: string;
  selected: boolean;
  onTap: () => void;
}) {
  const c = AppConfig.colors;
  // The same flag sets the colour, the icon and aria-checked, so what is drawn and what is
  // announced agree.
  const color = selected ? c.primaryTextColor.css : c.titleColor.css;
  return (
    <AppTapAnimation className="language-row-tap" onTap={onTap}>
      <div
        className="language-row"
        role="radio"
        aria-checked={selected}
        data-testid="language-item"
        style={{ color }}
      >
        <span className="language-row-label">{label}</span>
        {selected ? (
          <CheckOutline fontSize={20} color={color} />
        ) : (
          <RightOutline fontSize={16} color={c.subtitleColor.css} />
        )}
      </div>
    </AppTapAnimation>
  );
}

/** The language screen: following the phone, or one of the app's languages. */
export function LanguagePage() {
  const logic = useLogic(LanguageLogic);
  const tr = useTr();
  // Read on every build: the choice lives in the preferences, not in the logic.
  const stored = logic.storedCode;
  // No stored code marks the first row; otherwise the row whose code equals it is marked, as
  // 'en_null' marks English. A code that matches no language leaves every row unmarked.
  return (
    <AppScaffold
      navigationBar={<AppNavigationBar title={tr('语言')} />}
      body={
        <div className="language-list" role="radiogroup" aria-label={tr('语言')}>
          <LanguageRow
            label={tr('跟随系统')}
            selected={stored === undefined}
            onTap={() => void logic.onTapFollowSystem()}
          />
          {logic.languageList.map((language, index) => (
            <LanguageRow
              key={language.code}
              label={logic.nameOf(language)}
              selected={stored === language.code}
              onTap={() => void logic.onTapItem(index)}
            />
          ))}
        </div>
      }
    />
  );
}
