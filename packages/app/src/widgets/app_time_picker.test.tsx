/*
 * Tests the time picker through the rendered dialog layer: a test opens the sheet, turns the
 * wheels by their screen reader controls, taps a button and checks what the promise from show
 * resolves with. The last cases check the refusal of bad starting minutes.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';

import { DialogHost } from '../kit/dialog_host';
import { SystemBack } from '../kit/system_back';
import { Translator } from '../kit/translator';
import { AppTimePicker } from './app_time_picker';
import { DialogLayer } from './dialog_layer';

// The shared singletons are reset before the layer renders, so it doesn't start with a dialog from
// the previous test.
beforeEach(() => {
  DialogHost.resetForTests();
  SystemBack.resetForTests();
  Translator.resetForTests();
  render(<DialogLayer orphans />);
});

afterEach(() => {
  cleanup();
});

async function openPicker(minuteOfDay: number) {
  let answer!: Promise<number | undefined>;
  await act(async () => {
    answer = AppTimePicker.show({ title: '开灯时间', minuteOfDay });
  });
  // The wheels load on first use.
  const sheet = await screen.findByRole('dialog', { name: '开灯时间' });
  // The promise travels inside an object because an async function waits for a promise it returns.
  // Returned bare, it would keep openPicker pending until a tap that the test could not make yet.
  return { answer, sheet };
}

/** The entry each wheel shows under its selection line, hours first. */
function wheelEntries(sheet: HTMLElement): string[] {
  // The label holds the entry after a full-width colon, so the part behind it is the text shown,
  // such as "07".
  return [...sheet.querySelectorAll('[aria-label^="当前选择的是"]')].map(
    (current) => current.getAttribute('aria-label')!.split('：')[1]!,
  );
}

/**
 * Turns wheel `index` (0 hours, 1 minutes) by `rows` entries, down for positive, through the
 * wheel's own controls for screen readers, and lets it settle.
 */
async function turn(sheet: HTMLElement, index: number, rows: number): Promise<void> {
  const wheel = sheet.querySelectorAll('.adm-picker-view-column')[index]!;
  // The sign picks the control and the size the number of clicks: -2 clicks the previous-entry
  // control twice, 0 clicks nothing.
  const label = rows > 0 ? '选择下一项' : '选择上一项';
  for (let i = 0; i < Math.abs(rows); i++) {
    fireEvent.click(wheel.querySelector(`[aria-label^="${label}"]`)!);
  }
  // An empty async act lets pending updates finish before the test reads the wheels.
  await act(async () => {});
}

describe('AppTimePicker', () => {
  // Starts at 450, which is 07:30; 15 minutes on is 07:45, so 7 × 60 + 45 = 465.
  it('starts at the given time and gives hour × 60 + minute after turning only the minutes', async () => {
    const { answer, sheet } = await openPicker(7 * 60 + 30);
    expect(wheelEntries(sheet)).toEqual(['07', '30']);
    expect(within(sheet).getByText('时')).toBeDefined();
    expect(within(sheet).getByText('分')).toBeDefined();
    await turn(sheet, 1, 15);
    expect(wheelEntries(sheet)).toEqual(['07', '45']);
    fireEvent.click(within(sheet).getByText('确定'));
    await expect(answer).resolves.toBe(465);
  });

  // From 23:58 the wheels go to 21:59 and back to 23:59, which is 1439, the last minute accepted.
  it('keeps the minute when the hour turns', async () => {
    const { answer, sheet } = await openPicker(23 * 60 + 58);
    await turn(sheet, 0, -2);
    await turn(sheet, 1, 1);
    expect(wheelEntries(sheet)).toEqual(['21', '59']);
    await turn(sheet, 0, 2);
    fireEvent.click(within(sheet).getByText('确定'));
    await expect(answer).resolves.toBe(1439);
  });

  // The hour wheel is turned first, to show that the cross drops a changed time too.
  it('answers nothing when closed with the cross', async () => {
    const { answer, sheet } = await openPicker(0);
    await turn(sheet, 0, 3);
    fireEvent.click(within(sheet).getByRole('button', { name: '关闭' }));
    await expect(answer).resolves.toBeUndefined();
  });

  // One below the range, one past its end, and a fraction. show throws before it returns a
  // promise, hence toThrow on a plain call.
  it.each([-1, 1440, 7.5])('refuses %s as a starting minute', (minuteOfDay) => {
    expect(() => AppTimePicker.show({ title: 'T', minuteOfDay })).toThrow(RangeError);
  });
});
