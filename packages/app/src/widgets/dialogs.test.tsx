/*
 * Checks the dialogs from the caller's side: a test opens one through its static `show`, acts on
 * what DialogLayer has drawn, then looks at the value the promise resolves to and at the callbacks
 * that ran. The host, the back handling and the translator are shared singletons, so they are
 * reset before each test and a new layer is rendered. The last test instead compares the table of
 * views with the kinds exported by the modules that open dialogs.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, beforeAll } from 'vitest';

import { DialogHost } from '../kit/dialog_host';
import { Rx } from '../kit/rx';
import { SystemBack } from '../kit/system_back';
import { Translator } from '../kit/translator';
import { AppAlert } from './app_alert';
import { AppBottomSheet } from './app_bottom_sheet';
import { AppPopupInput } from './app_popup_input';
import { AppPrivacyDialog, ClickableTextItem } from './app_privacy_dialog';
import { AppSelectPicker } from './app_select_picker';
import { DialogLayer, dialogViews, preloadDialogViews } from './dialog_layer';

// Dialogs are drawn at once here, as they are in the app once their code has loaded.
beforeAll(() => preloadDialogViews());
// The resets come before the render, so the layer subscribes to the host the test will use. With
// `orphans` and the default empty stack, the layer's filter accepts every entry, so no route is
// needed.
beforeEach(() => {
  DialogHost.resetForTests();
  SystemBack.resetForTests();
  Translator.resetForTests();
  render(<DialogLayer orphans />);
});

// Takes the layer out of the document; a dialog left there would make `getByRole('dialog')` in the
// next test find two and throw.
afterEach(() => {
  cleanup();
});

/** Opens a dialog and lets it draw; gives the pending answer (wrapped, so it is not awaited). */
async function open<T>(show: () => Promise<T>): Promise<{ answer: Promise<T> }> {
  // The `!` is needed because the compiler cannot see that the callback below assigns it before
  // the return.
  let answer!: Promise<T>;
  // The async form of `act` also flushes pending promises and React updates, so the dialog can be
  // queried afterwards.
  await act(async () => {
    answer = show();
  });
  return { answer };
}

/**
 * A function, since the query has to run after a dialog is drawn. It throws unless exactly one is
 * found.
 */
const dialog = () => screen.getByRole('dialog');

describe('AppAlert', () => {
  it('without cancel shows one confirm button alone in its row', async () => {
    const onConfirm = vi.fn();
    const { answer } = await open(() =>
      AppAlert.show({ title: '提示', message: '确定退出APP？', showCancel: false, onConfirm }),
    );
    const buttons = within(dialog()).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(['确认']);
    const row = buttons[0]!.parentElement!;
    // A single child proves that the divider is gone along with the cancel button.
    expect(row.children).toHaveLength(1);
    // A flex of 1 may be read back as `1 1 0%`, so only its start is compared.
    expect(buttons[0]!.style.flex).toMatch(/^1/);
    fireEvent.click(buttons[0]!);
    await expect(answer).resolves.toBe(true);
    expect(onConfirm).toHaveBeenCalledOnce();
  });

  it('with cancel shows cancel, a divider and confirm; cancel gives no result and runs on cancel', async () => {
    const onConfirm = vi.fn();
    const onCancel = vi.fn();
    const { answer } = await open(() =>
      AppAlert.show({
        title: 'T',
        message: 'M',
        showCancel: true,
        cancelText: 'No',
        confirmText: 'Yes',
        onConfirm,
        onCancel,
      }),
    );
    const row = within(dialog()).getByText('Yes').parentElement!;
    // The empty string in the middle is the divider, which has no text.
    expect([...row.children].map((child) => child.textContent)).toEqual(['No', '', 'Yes']);
    fireEvent.click(within(dialog()).getByText('No'));
    await expect(answer).resolves.toBeUndefined();
    expect(onCancel).toHaveBeenCalledOnce();
    expect(onConfirm).not.toHaveBeenCalled();
  });

  it('closes with no result, running neither action, on the back action', async () => {
    const onCancel = vi.fn();
    const { answer } = await open(() =>
      AppAlert.show({ title: 'T', message: 'M', showCancel: true, onCancel }),
    );
    // Back and cancel both answer undefined; only the `onCancel` left uncalled tells them apart.
    await act(() => SystemBack.instance.dispatch());
    await expect(answer).resolves.toBeUndefined();
    expect(onCancel).not.toHaveBeenCalled();
  });
});

describe('AppPopupInput', () => {
  it('cannot be confirmed while empty; a text of spaces can', async () => {
    const onConfirm = vi.fn();
    // Passing in an Rx lets the test read the typed text from outside, before anything is
    // confirmed.
    const text = new Rx('');
    const { answer } = await open(() =>
      AppPopupInput.show({ title: '添加场景', placeholder: '请输入场景名称', text, onConfirm }),
    );
    const confirm = within(dialog()).getByText('确认');
    fireEvent.click(confirm);
    // Gives a close that the click might have started time to happen, so the next check does not
    // pass merely by being early.
    await act(async () => {});
    expect(DialogHost.instance.top()).toBeDefined();
    expect(onConfirm).not.toHaveBeenCalled();

    fireEvent.change(within(dialog()).getByPlaceholderText('请输入场景名称'), {
      target: { value: '  ' },
    });
    // The two spaces must arrive untrimmed in all three places: the Rx, the answer and the
    // callback.
    expect(text.value).toBe('  ');
    fireEvent.click(confirm);
    await expect(answer).resolves.toBe('  ');
    expect(onConfirm).toHaveBeenCalledWith('  ');
  });

  it('runs nothing after cancel', async () => {
    const onConfirm = vi.fn();
    const { answer } = await open(() =>
      AppPopupInput.show({ title: 'T', placeholder: 'P', onConfirm }),
    );
    // Typing first makes the field confirmable, so the undefined answer comes from cancelling and
    // not from an empty text.
    fireEvent.change(within(dialog()).getByPlaceholderText('P'), { target: { value: 'x' } });
    fireEvent.click(within(dialog()).getByText('取消'));
    await expect(answer).resolves.toBeUndefined();
    expect(onConfirm).not.toHaveBeenCalled();
  });
});

describe('AppBottomSheet', () => {
  // The preselected index is 1, so an answer of undefined or 0 in the tests below cannot be that
  // index handed back.
  const show = () =>
    AppBottomSheet.show({ title: '动作', options: ['打开', '关闭'], selectedIndex: 1 });

  it('yields nothing when closed with "取消"', async () => {
    const { answer } = await open(show);
    fireEvent.click(screen.getByText('取消'));
    await expect(answer).resolves.toBeUndefined();
  });

  it('yields the index of the option tapped, and marks the selected one', async () => {
    const { answer } = await open(show);
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('关闭');
    fireEvent.click(screen.getByText('打开'));
    // 0 is a real answer here, the first option, and differs from the undefined of a cancel.
    await expect(answer).resolves.toBe(0);
  });
});

describe('AppSelectPicker', () => {
  it('gives the initial index on "确定" without turning, and nothing from the close icon', async () => {
    const { answer: first } = await open(() =>
      AppSelectPicker.show({ title: 'T', options: ['a', 'b', 'c'], initialIndex: 2 }),
    );
    // The wheel is never touched, so the 2 can only come from `initialIndex`.
    fireEvent.click(await screen.findByText('确定'));
    await expect(first).resolves.toBe(2);

    const { answer: second } = await open(() =>
      AppSelectPicker.show({ title: 'T', options: ['a', 'b'], initialIndex: 0 }),
    );
    // The layer draws the oldest dialog first, so the last icon belongs to the second picker even
    // if the first is still in the document.
    fireEvent.click(screen.getAllByLabelText('关闭').at(-1)!);
    await expect(second).resolves.toBeUndefined();
  });
});

describe('AppPrivacyDialog', () => {
  it('makes every occurrence of the item tappable, and none of them plain text', async () => {
    const onTap = vi.fn();
    const { answer } = await open(() =>
      AppPrivacyDialog.show({
        title: '隐私政策提示',
        message: '请阅读《隐私政策》。\n\n若同意《隐私政策》请点击同意',
        items: [new ClickableTextItem('隐私政策', onTap)],
      }),
    );
    const links = within(dialog()).getAllByRole('link');
    // The item appears twice in the message, once in each paragraph, so two links are expected.
    expect(links.map((link) => link.textContent)).toEqual(['隐私政策', '隐私政策']);
    // Spans without a role are the plain pieces. Joining them before the search also catches the
    // phrase if it were split over neighbouring spans.
    const plain = [...dialog().querySelectorAll('.clickable-text > span:not([role])')];
    expect(plain.map((span) => span.textContent).join('')).not.toContain('隐私政策');
    fireEvent.click(links[1]!);
    fireEvent.click(links[0]!);
    expect(onTap).toHaveBeenCalledTimes(2);
    // Tapping a link does not answer the dialog.
    expect(DialogHost.instance.top()).toBeDefined();
    fireEvent.click(within(dialog()).getByText('不同意并退出'));
    await expect(answer).resolves.toBe(false);
  });

  it('answers true on "同意" and false on the back action', async () => {
    const show = () => AppPrivacyDialog.show({ title: 'T', message: 'M', items: [] });
    const { answer: agreed } = await open(show);
    fireEvent.click(within(dialog()).getByText('同意'));
    await expect(agreed).resolves.toBe(true);
    const { answer: backed } = await open(show);
    await act(() => SystemBack.instance.dispatch());
    // The back action counts as a refusal here and gives false, unlike the alert, where it gives
    // undefined.
    await expect(backed).resolves.toBe(false);
  });
});

describe('DialogLayer', () => {
  it('has a view for every kind of dialog the app opens, under the kind its module opens', async () => {
    const kinds = await Promise.all([
      import('./app_alert').then((m) => m.appAlertKind),
      import('./app_bottom_sheet').then((m) => m.appBottomSheetKind),
      import('./app_check_list').then((m) => m.appCheckListKind),
      import('./app_cycle_selection').then((m) => m.appCycleSelectionKind),
      import('./day_preview_bar').then((m) => m.dayPreviewBarKind),
      import('./app_popup_input').then((m) => m.appPopupInputKind),
      import('./app_privacy_dialog').then((m) => m.appPrivacyDialogKind),
      import('./app_select_picker').then((m) => m.appSelectPickerKind),
      import('./app_time_picker').then((m) => m.appTimePickerKind),
      import('../utils/permission_utils').then((m) => m.permissionDescKind),
      import('../pages/commons/lamp_main/timer/tools/shift_scale_form').then(
        (m) => m.shiftScaleFormKind,
      ),
    ]);
    // Order has no meaning, so both lists are sorted. The full comparison fails for a kind without
    // a view, for a view whose kind is not in the list above, and for two modules sharing one
    // kind. A new dialog therefore needs an entry in `dialogViews` and an import here.
    expect(Object.keys(dialogViews).sort()).toEqual([...kinds].sort());
  });
});
