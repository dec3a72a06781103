import { Fragment, type ReactNode } from 'react';

import { useRx } from '../../kit/hooks';
import { AppNavigationBar } from '../../widgets/app_navigation_bar';
import { AppScaffold } from '../../widgets/app_scaffold';
import { type AppTab, AppTabBar } from '../../widgets/app_tab_bar';
import { KeepAliveWrapper } from '../../widgets/wrapper/keep_alive_wrapper';
import type { TargetScreenLogic } from './target_screen_logic';

/**
 * The frame of a screen with tabs at the bottom: the target's name over the tab pages, each kept
 * alive with its state while another shows, and the title bar's actions of the tab shown.
 */
export function TargetScreenScaffold({
  logic,
  tabs,
  pages,
  tabTestId,
  actions,
}: {
  logic: TargetScreenLogic;
  tabs: readonly AppTab[];
  pages: readonly ReactNode[];
  tabTestId: string;
  /** Drawn again whenever the tab changes. */
  actions: (index: number) => ReactNode;
}) {
  const title = useRx(logic.title);
  const index = useRx(logic.currentIndex);
  return (
    <AppScaffold
      navigationBar={
        <AppNavigationBar
          title={title}
          actions={[<Fragment key="actions">{actions(index)}</Fragment>]}
        />
      }
      body={
        <>
          {pages.map((page, i) => (
            <KeepAliveWrapper key={i} active={index === i}>
              {page}
            </KeepAliveWrapper>
          ))}
        </>
      }
      bottomBar={
        <AppTabBar tabs={tabs} index={index} testId={tabTestId} onTap={(i) => logic.onTapTab(i)} />
      }
    />
  );
}
