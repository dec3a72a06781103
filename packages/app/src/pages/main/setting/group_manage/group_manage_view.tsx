/*
 * Draws the groups as rows and hands each tap to GroupManageLogic; nothing is changed here. The
 * groups come from the logic through useRx, and a tap goes back as the row's position in that
 * list, while React tells the rows apart by the group's id. The logic's promises are not awaited,
 * so the screen does not handle their outcome.
 */
import { DeleteOutline, EditSOutline } from 'antd-mobile-icons';

import { AppConfig } from '../../../../config/app_config';
import { destructiveRed } from '../../../../config/app_theme';
import { useLogic, useRx, useTr } from '../../../../kit/hooks';
import { AppNavigationBar } from '../../../../widgets/app_navigation_bar';
import { AppScaffold } from '../../../../widgets/app_scaffold';
import { AppTapAnimation } from '../../../../widgets/app_tap_animation';
import { EmptyPageWrapper } from '../../../../widgets/wrapper/empty_page_wrapper';
import { GroupManageLogic } from './group_manage_logic';
import './group_manage_view.css';

/** The rooms of the home: a row per group to rename or delete it, and "添加" ("Add") for a new one. */
export function GroupManagePage() {
  const logic = useLogic(GroupManageLogic);
  // The tap handlers get only a position in this list, so sorting or filtering it here would hand
  // the logic the index of a different group.
  const groups = useRx(logic.groups);
  const tr = useTr();
  const c = AppConfig.colors;
  // The add action sits in the navigation bar, outside EmptyPageWrapper, so it does not depend on
  // what the wrapper shows when there are no groups.
  return (
    <AppScaffold
      navigationBar={
        <AppNavigationBar
          title={tr('房间管理')}
          actions={[
            <AppTapAnimation key="add" onTap={() => void logic.onTapAddGroup()}>
              <div className="group-manage-add" role="button" data-testid="group-manage-add">
                {tr('添加')}
              </div>
            </AppTapAnimation>,
          ]}
        />
      }
      body={
        <EmptyPageWrapper isEmpty={groups.length === 0}>
          <div className="group-manage-list">
            {groups.map((group, index) => (
              <div key={group.id} className="group-manage-row" data-testid="group-manage-item">
                <AppTapAnimation
                  className="group-manage-name"
                  onTap={() => void logic.onTapEditGroupName(index)}
                >
                  <EditSOutline fontSize={18} color={c.subtitleColor.css} />
                  <span role="button" data-testid="group-manage-edit">
                    {group.name}
                  </span>
                </AppTapAnimation>
                <AppTapAnimation
                  className="group-manage-delete"
                  onTap={() => void logic.onTapRemoveGroup(index)}
                >
                  <div role="button" aria-label="delete" data-testid="group-manage-delete">
                    <DeleteOutline fontSize={20} color={destructiveRed.css} />
                  </div>
                </AppTapAnimation>
              </div>
            ))}
          </div>
        </EmptyPageWrapper>
      }
    />
  );
}
