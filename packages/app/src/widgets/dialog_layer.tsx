import { type ComponentType, Suspense, lazy, useState } from 'react';

import { type DialogEntry, DialogHost } from '../kit/dialog_host';
import { useRx } from '../kit/hooks';
import type { RouteEntry } from '../kit/router';
import { appAlertKind } from './app_alert';
import { AppAlertView } from './app_alert_view';
import { appPrivacyDialogKind } from './app_privacy_dialog';
import { AppPrivacyDialogView } from './app_privacy_dialog_view';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type DialogView = ComponentType<{ entry: DialogEntry<any> }>;

const preloads: (() => Promise<unknown>)[] = [];

/**
 * A view whose code loads when a dialog of its kind first opens. Once loaded it draws at once;
 * each dialog keeps the one component it started with, so its state survives the load.
 */
function lazyView<M>(load: () => Promise<M>, pick: (module: M) => DialogView): DialogView {
  let loaded: DialogView | undefined;
  const loadView = () =>
    load().then((module) => {
      loaded = pick(module);
      return { default: loaded };
    });
  const Lazy = lazy(loadView);
  preloads.push(loadView);
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  return function LazyDialogView(props: { entry: DialogEntry<any> }) {
    const [View] = useState<DialogView>(() => loaded ?? Lazy);
    return <View {...props} />;
  };
}

/** Loads every dialog's code now (tests that open dialogs and look at them at once). */
export function preloadDialogViews(): Promise<unknown> {
  return Promise.all(preloads.map((preload) => preload()));
}

/**
 * The dialogs by kind. Only the start screen's own (the alert and the consent dialog) are in the
 * start-up bundle; every other one loads, with the components only it uses, when it first opens.
 * The kinds are written out here because importing them from their modules would bring those
 * modules along; a test checks that they are the kinds the modules open.
 */
export const dialogViews: Readonly<Record<string, DialogView>> = {
  [appAlertKind]: AppAlertView,
  [appPrivacyDialogKind]: AppPrivacyDialogView,
  app_bottom_sheet: lazyView(
    () => import('./app_bottom_sheet_view'),
    (m) => m.AppBottomSheetView,
  ),
  app_check_list: lazyView(
    () => import('./app_check_list_view'),
    (m) => m.AppCheckListView,
  ),
  app_cycle_selection: lazyView(
    () => import('./app_cycle_selection_view'),
    (m) => m.AppCycleSelectionView,
  ),
  day_preview_bar: lazyView(
    () => import('./day_preview_bar_view'),
    (m) => m.DayPreviewBarView,
  ),
  app_popup_input: lazyView(
    () => import('./app_popup_input_view'),
    (m) => m.AppPopupInputView,
  ),
  app_select_picker: lazyView(
    () => import('./app_select_picker_view'),
    (m) => m.AppSelectPickerView,
  ),
  app_time_picker: lazyView(
    () => import('./app_time_picker_view'),
    (m) => m.AppTimePickerView,
  ),
  permission_desc: lazyView(
    () => import('./permission_desc_view'),
    (m) => m.PermissionDescView,
  ),
  shift_scale_form: lazyView(
    () => import('../pages/commons/lamp_main/timer/tools/shift_scale_form_view'),
    (m) => m.ShiftScaleFormView,
  ),
};

/**
 * Draws open dialogs, oldest first: those opened over `owner` (a route's overlay), or, with
 * `orphans`, those whose route is not on the stack (opened before any route, or left behind).
 */
export function DialogLayer({
  owner = null,
  orphans = false,
  stack = [],
}: {
  owner?: RouteEntry | null;
  orphans?: boolean;
  stack?: readonly RouteEntry[];
}) {
  const all = useRx(DialogHost.instance.dialogs);
  const dialogs = all.filter((entry) =>
    orphans ? entry.owner === null || !stack.includes(entry.owner) : entry.owner === owner,
  );
  return (
    <>
      {dialogs.map((entry) => {
        const View = dialogViews[entry.kind];
        if (!View) throw new Error(`No view for dialogs of kind ${entry.kind}`);
        return (
          <Suspense key={entry.key} fallback={null}>
            <View entry={entry} />
          </Suspense>
        );
      })}
    </>
  );
}
