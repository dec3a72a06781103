/*
 * Drives the cycle sheet through the real dialog host and dialog layer, from the call that shows
 * it to the promise it answers. `openSheet` shows a sheet and returns helpers that read or tap it,
 * and the cases compare the texts, the ticked days and the saved byte. The two groups cover the
 * two modes, which differ in what the header button sets and in whether the last day may be
 * cleared.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, beforeAll } from 'vitest';

import { DialogHost } from '../kit/dialog_host';
import { AppLoading } from '../kit/loading';
import { SystemBack } from '../kit/system_back';
import { Translator } from '../kit/translator';
import { AppCycleSelection, type CycleSelectionMode } from './app_cycle_selection';
import { DialogLayer, preloadDialogViews } from './dialog_layer';

// Dialogs are drawn at once here, as they are in the app once their code has loaded.
beforeAll(() => preloadDialogViews());
// The resets come before the render, so that the layer mounts on a host without dialogs from an
// earlier case. No translation tables are loaded: the expected texts are the translation keys
// themselves.
beforeEach(() => {
  DialogHost.resetForTests();
  SystemBack.resetForTests();
  Translator.resetForTests();
  render(<DialogLayer orphans />);
});

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

async function openSheet(cycle: number, mode: CycleSelectionMode) {
  let answer!: Promise<number | undefined>;
  await act(async () => {
    // Assigned, not returned: the promise settles only once the sheet closes, so an `act` that
    // waited for it would never finish.
    answer = AppCycleSelection.show({ cycle, mode });
  });
  const sheet = screen.getByRole('dialog', { name: '选择周期' });
  const cells = () => within(sheet).getAllByRole('checkbox');
  // The promise travels inside an object for the same reason: an async function that returned it
  // directly would wait for the sheet to close.
  return {
    answer,
    sheet,
    // The cells are queried anew on each call, so the list reflects the latest taps.
    selectedDays: () =>
      cells()
        .filter((cell) => cell.getAttribute('aria-checked') === 'true')
        .map((cell) => cell.textContent),
    tapDay: (label: string) =>
      fireEvent.click(within(sheet).getByRole('checkbox', { name: label })),
    // A query that gives null instead of throwing, since list mode hides the button at 255.
    header: () => within(sheet).queryByTestId('cycle-header-button'),
    desc: () => within(sheet).getByTestId('cycle-desc').textContent,
    save: () => fireEvent.click(within(sheet).getByText('保存')),
  };
}

const allDays = ['日', '一', '二', '三', '四', '五', '六'];

describe('AppCycleSelection, free mode', () => {
  it('toggles every day and once with its header button, bit 7 cleared', async () => {
    const sheet = await openSheet(255, 'free');
    expect(sheet.selectedDays()).toEqual(allDays);
    expect(sheet.header()?.textContent).toBe('每天');
    expect(sheet.desc()).toBe('每天');

    // 255 is not the 127 the button compares with, so the first tap only clears bit 7: the same
    // days stay ticked while the label changes.
    fireEvent.click(sheet.header()!);
    expect(sheet.selectedDays()).toEqual(allDays);
    expect(sheet.header()?.textContent).toBe('仅一次');

    fireEvent.click(sheet.header()!);
    expect(sheet.selectedDays()).toEqual([]);
    expect(sheet.header()?.textContent).toBe('每天');
    expect(sheet.desc()).toBe('仅一次');
    sheet.save();
    await expect(sheet.answer).resolves.toBe(0);
  });

  it('lets every day be cleared, keeps bit 7 as it was, and shows the days chosen', async () => {
    const sheet = await openSheet(0x82, 'free');
    sheet.tapDay('日');
    expect(sheet.desc()).toBe('周日 周一');
    sheet.tapDay('日');
    // The value goes 0x82, 0x83, 0x82 and now 0x80: no weekday is left, but bit 7 remains.
    sheet.tapDay('一');
    expect(sheet.selectedDays()).toEqual([]);
    sheet.save();
    await expect(sheet.answer).resolves.toBe(0x80);
  });

  it('answers nothing when dismissed with the back action', async () => {
    const sheet = await openSheet(3, 'free');
    sheet.tapDay('二');
    await act(() => SystemBack.instance.dispatch());
    await expect(sheet.answer).resolves.toBeUndefined();
  });
});

describe('AppCycleSelection, timer-list mode', () => {
  it('refuses to clear the last weekday; Sunday alone saves 0x01', async () => {
    const toast = vi.spyOn(AppLoading, 'showToast').mockImplementation(() => {});
    const sheet = await openSheet(0x7f, 'list');
    // Six taps take 0x7f down to 0x01; Sunday is then the last day, and its tap is refused.
    for (const day of allDays.slice(1)) sheet.tapDay(day);
    expect(toast).not.toHaveBeenCalled();
    sheet.tapDay('日');
    expect(toast).toHaveBeenCalledExactlyOnceWith('至少选择一天');
    expect(sheet.selectedDays()).toEqual(['日']);
    sheet.save();
    await expect(sheet.answer).resolves.toBe(0x01);
  });

  it('offers "每天" only while the value is not 255, and it gives 255', async () => {
    const sheet = await openSheet(0x81, 'list');
    fireEvent.click(sheet.header()!);
    expect(sheet.header()).toBeNull();
    expect(sheet.selectedDays()).toEqual(allDays);
    sheet.save();
    await expect(sheet.answer).resolves.toBe(255);
  });
});
