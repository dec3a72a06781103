/*
 * Renders the timer tab against a simulated home with one switch and checks what its rows show and
 * which logic methods their gestures call. `page` puts the timers straight into the logic's list,
 * so no test here depends on reading them from the switch. Enabling, editing and deleting are
 * replaced by spies, which leaves the row's wiring and the confirmation dialog as the subject.
 */
import { ActionType } from '@moravel/kyr_mesh';
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { DialogHost } from '../../../../kit/dialog_host';
import { Registry } from '../../../../kit/registry';
import { Translator } from '../../../../kit/translator';
import {
  lampAirPerTest,
  lampHome,
  openRoute,
  TargetModel,
} from '../../../../test_support/lamp_env';
import { appAlertKind, type AppAlertProps } from '../../../../widgets/app_alert';
import { SwitchTimerLogic } from './switch_timer_logic';
import { actionOf, SwitchTimerModel } from './switch_timer_model';
import { SwitchTimerPage } from './switch_timer_view';

const sim = lampAirPerTest();
afterEach(() => cleanup());

/** The tab in Chinese, showing `timers` as if read from the switch. */
async function page(timers: SwitchTimerModel[]) {
  const home = await lampHome(sim.air, [['switch']]);
  // Set before the render, because the tests look up the Chinese texts.
  Translator.instance.updateLocale({ languageCode: 'zh', countryCode: 'CN' });
  openRoute({ target: TargetModel.device(home.deviceIds[0]!) }, '/switchMain');
  DialogHost.resetForTests();
  // Registered before the render, since the tests fill this instance's list and spy on its methods
  // and expect the page to use the same one.
  const logic = Registry.instance.put(new SwitchTimerLogic());
  logic.timerList.value = timers;
  render(<SwitchTimerPage />);
  return logic;
}

/**
 * The `queryAll` form returns an empty array when there are no rows, where `getAll` would throw.
 */
const rows = () => screen.queryAllByTestId('switch-timer-item');

describe('SwitchTimerPage', () => {
  it('shows the placeholder while the switch has no timers', async () => {
    await page([]);
    expect(rows()).toHaveLength(0);
    expect(screen.getByText('暂无数据')).toBeTruthy();
  });

  it('shows each timer’s time, action and own switch; any unknown action is 打开', async () => {
    // 65 minutes is 01:05 and 1439 is 23:59. The cycle 0x02 has a weekday but no bit 7, so its
    // switch shows off, while 0x80 has no weekday and shows on.
    await page([
      new SwitchTimerModel(0, 65, 0x82, actionOf(0xfffd)),
      new SwitchTimerModel(1, 480, 0x02, actionOf(0xfffe)),
      new SwitchTimerModel(2, 1439, 0x80, actionOf(7)),
    ]);
    expect(screen.getByText('*左滑可以删除定时')).toBeTruthy();
    const shown = rows().map((row) => ({
      time: row.querySelector('.timer-item-time')?.textContent,
      action: row.querySelector('.timer-item-desc')?.textContent,
      enabled: within(row).getByRole('switch').getAttribute('aria-checked'),
      label: row.querySelector('.switch-timer-enable span')?.textContent,
    }));
    expect(shown).toEqual([
      { time: '01:05', action: '动作：打开', enabled: 'true', label: '开' },
      { time: '08:00', action: '动作：关闭', enabled: 'false', label: '关' },
      { time: '23:59', action: '动作：打开', enabled: 'true', label: '开' },
    ]);
  });

  it('switches a row with its switch without opening the editor, and opens it with a tap', async () => {
    const logic = await page([
      new SwitchTimerModel(0, 420, 0x80, ActionType.on),
      new SwitchTimerModel(1, 480, 0x80, ActionType.off),
    ]);
    // The row looks the methods up on the logic at each gesture, so these spies are what it calls.
    const enable = vi.spyOn(logic, 'onTapTimerEnable').mockResolvedValue(true);
    const edit = vi.spyOn(logic, 'onTapItem').mockResolvedValue();
    await act(async () => fireEvent.click(within(rows()[1]!).getByRole('switch')));
    // The row was on, so its switch asks for false; the 1 is its place in the list.
    expect(enable).toHaveBeenCalledWith(false, 1);
    expect(edit).not.toHaveBeenCalled();
    await act(async () => fireEvent.click(rows()[1]!));
    expect(edit).toHaveBeenCalledWith(1);
  });

  it('deletes a row only after the confirmation, and folds it away once the switch acknowledged', async () => {
    // Slot 4 stands at index 0, so the 0 expected below proves that the row passes its list index
    // and not its slot number.
    const logic = await page([new SwitchTimerModel(4, 420, 0x80, ActionType.on)]);
    // Plays a switch that acknowledged: `finish(true)` is what lets the row fold away.
    const remove = vi
      .spyOn(logic, 'onDeleteTimer')
      .mockImplementation(async (_, finish) => finish(true));
    const deleteButton = () => screen.getByRole('button', { name: '删除' });
    await act(async () => fireEvent.click(deleteButton()));
    const alert = DialogHost.instance.top(appAlertKind)!;
    expect(alert.props).toMatchObject<Partial<AppAlertProps>>({
      title: '提示',
      message: '确定删除定时?',
    });
    // Closed without a value, which counts as declining; the second round closes with true.
    await act(async () => DialogHost.instance.close(alert));
    expect(remove).not.toHaveBeenCalled();

    await act(async () => fireEvent.click(deleteButton()));
    await act(async () => DialogHost.instance.close(DialogHost.instance.top(appAlertKind)!, true));
    await act(() => vi.advanceTimersByTimeAsync(300));
    expect(remove).toHaveBeenCalledWith(0, expect.any(Function));
    // The mock leaves the logic's list alone, so the row is still rendered and can be found by its
    // folding class.
    expect(document.querySelector('.timer-item-shell.removing')).not.toBeNull();
  });
});
