/*
 * Maps the open dialogs in DialogHost to the components that draw them. Each entry carries a kind,
 * which is looked up in a table of views, and the view gets the entry itself so that it can read
 * its props and close it. A layer draws only the entries that match its owner or orphan setting,
 * so several layers can share the one list.
 */
import { type ComponentType, Suspense, lazy } from 'react';

import { type DialogEntry, DialogHost } from '../kit/dialog_host';
import { useRx } from '../kit/hooks';
import type { RouteEntry } from '../kit/router';
import { shiftScaleFormKind } from '../pages/commons/lamp_main/timer/tools/shift_scale_form';
import { ShiftScaleFormView } from '../pages/commons/lamp_main/timer/tools/shift_scale_form_view';
import { permissionDescKind } from '../utils/permission_utils';
import { appAlertKind } from './app_alert';
import { AppAlertView } from './app_alert_view';
import { appBottomSheetKind } from './app_bottom_sheet';
import { AppBottomSheetView } from './app_bottom_sheet_view';
import { appCheckListKind } from './app_check_list';
import { AppCheckListView } from './app_check_list_view';
import { appCycleSelectionKind } from './app_cycle_selection';
import { dayPreviewBarKind } from './day_preview_bar';
import { DayPreviewBarView } from './day_preview_bar_view';
import { AppCycleSelectionView } from './app_cycle_selection_view';
import { appPopupInputKind } from './app_popup_input';
import { AppPopupInputView } from './app_popup_input_view';
import { appPrivacyDialogKind } from './app_privacy_dialog';
import { AppPrivacyDialogView } from './app_privacy_dialog_view';
import { appSelectPickerKind } from './app_select_picker';
import { appTimePickerKind } from './app_time_picker';
import { PermissionDescView } from './permission_desc_view';

// The wheel brings a gesture library along and is seldom opened: it loads when first needed.
const AppSelectPickerView = lazy(() =>
  import('./app_select_picker_view').then((module) => ({ default: module.AppSelectPickerView })),
);
/**
 * React's lazy needs a module with a default export, hence the mapping of the named one. The
 * static import of app_time_picker brings in only the kind and the opener, so the wheel's code
 * stays out until a picker is drawn.
 */
const AppTimePickerView = lazy(() =>
  import('./app_time_picker_view').then((module) => ({ default: module.AppTimePickerView })),
);

// eslint-disable-next-line @typescript-eslint/no-explicit-any
const views: Record<string, ComponentType<{ entry: DialogEntry<any> }>> = {
  [appAlertKind]: AppAlertView,
  [appBottomSheetKind]: AppBottomSheetView,
  [appCheckListKind]: AppCheckListView,
  [appCycleSelectionKind]: AppCycleSelectionView,
  [dayPreviewBarKind]: DayPreviewBarView,
  [appPopupInputKind]: AppPopupInputView,
  [appPrivacyDialogKind]: AppPrivacyDialogView,
  [appSelectPickerKind]: AppSelectPickerView,
  [appTimePickerKind]: AppTimePickerView,
  [permissionDescKind]: PermissionDescView,
  [shiftScaleFormKind]: ShiftScaleFormView,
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
  /**
   * Compared by identity with the owner stored in the entry; left at null, it matches the entries
   * opened without a route.
   */
  owner?: RouteEntry | null;
  orphans?: boolean;
  /**
   * Read only together with orphans. With the default empty list no owner can be found on the
   * stack, so every dialog counts as an orphan.
   */
  stack?: readonly RouteEntry[];
}) {
  const all = useRx(DialogHost.instance.dialogs);
  // With routes A and B on the stack, a dialog owned by A goes to A's layer alone; once A has left
  // the stack, the orphan layer takes it over.
  const dialogs = all.filter((entry) =>
    orphans ? entry.owner === null || !stack.includes(entry.owner) : entry.owner === owner,
  );
  return (
    <>
      {dialogs.map((entry) => {
        // A new kind must be added to the table above. Throwing makes a forgotten one show at
        // once, instead of leaving an invisible dialog whose answer never comes.
        const View = views[entry.kind];
        if (!View) throw new Error(`No view for dialogs of kind ${entry.kind}`);
        // Each dialog has its own Suspense, so a view still loading leaves the others on screen.
        // The key ties a view's state to its entry when an older dialog goes away.
        return (
          <Suspense key={entry.key} fallback={null}>
            <View entry={entry} />
          </Suspense>
        );
      })}
    </>
  );
}
