/*
 * Runs one shared set of touch, keyboard and accessibility tests over four slider-like controls,
 * then checks the ring's inner content, the on/off halves and the colour blocks on their own. A
 * table describes the four controls by box size, points and expected values; mount renders an
 * entry with spies and a fixed box, and expectValue compares numbers and colours alike. Values are
 * never fed back into a control, so it keeps the value it was rendered with. Tests that depend on
 * frames or press animations switch to fake timers before they touch anything.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Color } from '../config/color';
import type { HsvColor } from '../data/models/hsv_color';
import { ColorBlockSelection } from '../pages/commons/lamp_main/control/color_block_selection';
import { DiscColorPicker } from '../pages/commons/lamp_main/control/disc_color_picker';
import { OnOffView } from '../pages/commons/lamp_main/control/on_off_view';
import { RingColorSlider } from '../pages/commons/lamp_main/control/ring_color_slider';
import { AppBrightnessSlider } from './app_brightness_slider';
import { AppColorSlider } from './app_color_slider';

// The OnOffView and ColorBlockSelection tests leave fake timers on, and a failed assertion skips a
// test's own reset, so real timers are restored here for whichever test comes next.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

type Value = number | HsvColor;
interface Point {
  x: number;
  y: number;
}

interface Handlers {
  onChanged: (value: Value) => void;
  onChangeEnd: () => void;
}

interface ControlCase {
  /**
   * Serves as the test title and as the expected aria-label, so the label passed in render has to
   * be the same word.
   */
  name: string;
  render(handlers: Handlers, valueText?: string): ReactElement;
  /**
   * The size of the faked bounding box; the points below are relative to its top-left corner.
   */
  width: number;
  height: number;
  /** A point on the shape and the value there. */
  down: [Point, Value];
  /** Moves of the same finger, the last one off the shape, with the values reported. */
  moves: [Point, Value][];
  /** A point inside the element's box but off the drawn shape. */
  off: Point;
  /**
   * Not a running sequence: the handlers are spies, so a press starts from the rendered value
   * again. After ArrowRight the disc's ArrowDown still expects hue 120, not 125.
   */
  keys: [string, Value][];
  /**
   * Attribute strings as they appear in the DOM: percentages for the bars and the ring, the hue in
   * degrees for the disc.
   */
  aria: { now: string; max: string; text: string };
}

const warm = [new Color(248, 200, 102), new Color(255, 255, 255)];
const half: HsvColor = { hue: 120, saturation: 0.5, value: 0.7 };
/**
 * The value stays at the 0.7 of `half`, because the disc picks hue and saturation only and must
 * hand the value back as it got it.
 */
const hsv = (hue: number, saturation: number): HsvColor => ({ hue, saturation, value: 0.7 });

// The bars are 300 × 35: the value runs from x = 17.5 to x = 282.5.
const barCase = (name: string, Bar: typeof AppBrightnessSlider): ControlCase => ({
  name,
  // Touching x = 83.75 gives (83.75 − 17.5) / 265 = 0.25, and x = 400 is held at 1. The point (2,
  // 2) is in the box but about 21.9 from the left end's centre (17.5, 17.5), beyond the radius of
  // 17.5, so it misses the rounded end.
  render: (handlers, valueText) => (
    <Bar value={0.5} colors={warm} label={name} valueText={valueText} {...handlers} />
  ),
  width: 300,
  height: 35,
  down: [{ x: 17.5 + 265 / 4, y: 17.5 }, 0.25],
  moves: [
    [{ x: 150, y: 10 }, 0.5],
    [{ x: 400, y: -30 }, 1],
  ],
  off: { x: 2, y: 2 },
  keys: [
    ['ArrowRight', 0.51],
    ['Home', 0],
  ],
  aria: { now: '50', max: '100', text: '50%' },
});

// The disc and ring are 200 × 200: centre (100, 100), radius 100; the ring's centre line has
// radius 100 − 100 / 7.
const ringLine = 100 - 100 / 7;

const cases: ControlCase[] = [
  barCase('brightness', AppBrightnessSlider),
  barCase('colour', AppColorSlider),
  {
    name: 'disc',
    // (150, 100) lies 50 to the right of the centre: hue 0, saturation 50 / 100. (100, −100) lies
    // 200 above it: hue 270, as angles grow clockwise on screen, with the saturation stopped at 1.
    // The corner point (5, 5) is about 134 from the centre, outside the radius of 100.
    render: (handlers, valueText) => (
      <DiscColorPicker color={half} label="disc" valueText={valueText} {...handlers} />
    ),
    width: 200,
    height: 200,
    down: [{ x: 150, y: 100 }, hsv(0, 0.5)],
    moves: [
      [{ x: 100, y: 150 }, hsv(90, 0.5)],
      [{ x: 100, y: -100 }, hsv(270, 1)],
    ],
    off: { x: 5, y: 5 },
    keys: [
      ['ArrowRight', hsv(125, 0.5)],
      ['ArrowDown', hsv(120, 0.45)],
    ],
    aria: { now: '120', max: '360', text: 'hue 120°, saturation 50%' },
  },
  {
    name: 'ring',
    // The arc starts at 135° and sweeps 270°. The leftmost point is at 180°, so (180 − 135) / 270
    // = 1/6; a point to the right is at 360°, so 225 / 270 = 5/6, however far out it is. (100,
    // 110) is only 10 from the centre, in the area left to the content.
    render: (handlers, valueText) => (
      <RingColorSlider value={0.5} colors={warm} label="ring" valueText={valueText} {...handlers} />
    ),
    width: 200,
    height: 200,
    down: [{ x: 100, y: 100 - ringLine }, 0.5],
    moves: [
      [{ x: 100 - ringLine, y: 100 }, 1 / 6],
      [{ x: 400, y: 100 }, 5 / 6],
    ],
    off: { x: 100, y: 110 },
    keys: [
      ['PageDown', 0.4],
      ['End', 1],
    ],
    aria: { now: '50', max: '100', text: '50%' },
  },
];

function expectValue(actual: unknown, expected: Value) {
  if (typeof expected === 'number') {
    // Checked first because the cast on the next line would let a colour through to a number
    // comparison.
    expect(actual).toBeTypeOf('number');
    expect(actual as number).toBeCloseTo(expected, 6);
    return;
  }
  const color = actual as HsvColor;
  expect(color.hue).toBeCloseTo(expected.hue, 6);
  expect(color.saturation).toBeCloseTo(expected.saturation, 6);
  // Exact, unlike hue and saturation: this number is passed through, not computed, so no rounding
  // can creep in.
  expect(color.value).toBe(expected.value);
}

/** Renders the control inside a parent that records the pointer-downs reaching it. */
function mount(control: ControlCase) {
  const onChanged = vi.fn();
  const onChangeEnd = vi.fn();
  const parentDown = vi.fn();
  render(<div onPointerDown={parentDown}>{control.render({ onChanged, onChangeEnd })}</div>);
  const slider = screen.getByRole('slider');
  // The test DOM lays nothing out; the control sits at (10, 20) on the page.
  let measured = 0;
  // An own property on this one element hides the prototype's method; counting the calls lets a
  // test tell when the control measures itself.
  Object.defineProperty(slider, 'getBoundingClientRect', {
    value: () => ({
      measured: ++measured,
      left: 10,
      top: 20,
      x: 10,
      y: 20,
      width: control.width,
      height: control.height,
      right: 10 + control.width,
      bottom: 20 + control.height,
      toJSON() {},
    }),
  });
  // Turns a point of the control into page coordinates. Since the box is not at the origin, a
  // control that forgot to subtract its left and top would report wrong values.
  const at = (p: Point, pointerId = 1) => ({ clientX: p.x + 10, clientY: p.y + 20, pointerId });
  return { slider, onChanged, onChangeEnd, parentDown, at, measured: () => measured };
}

describe.each(cases)('$name', (control) => {
  it.each(['pointerUp', 'pointerCancel', 'lostPointerCapture'] as const)(
    'a tap ended by %s reports once and ends once',
    (ending) => {
      const { slider, onChanged, onChangeEnd, parentDown, at } = mount(control);
      const [point, value] = control.down;
      // Not prevented by default means the control left the touch alone.
      expect(fireEvent.pointerDown(slider, at(point))).toBe(false);
      // A claimed touch must not bubble, or a parent that listens for drags would act on it too.
      expect(parentDown).not.toHaveBeenCalled();
      expect(slider.hasPointerCapture(1)).toBe(true);
      fireEvent[ending](slider, at(point));
      // Losing the capture follows a lift or a cancel in browsers as well, so the control sees two
      // endings for one touch. The third case sends this event twice; the end must still be
      // reported once.
      fireEvent.lostPointerCapture(slider, at(point));
      expect(onChanged).toHaveBeenCalledOnce();
      expectValue(onChanged.mock.calls[0]![0], value);
      expect(onChangeEnd).toHaveBeenCalledOnce();
    },
  );

  it("a drag reports on touch and on each frame's newest move, clamped off the shape, then ends once", () => {
    vi.useFakeTimers();
    const { slider, onChanged, onChangeEnd, at, measured } = mount(control);
    fireEvent.pointerDown(slider, at(control.down[0]));
    // The box is read when the finger lands, not on every move.
    const landed = measured();
    for (const [point] of control.moves) {
      // Moves within one frame are reported once, for the newest.
      fireEvent.pointerMove(slider, at(control.down[0]));
      // Replaces the move just before it, which went back to the starting point; were both
      // reported, the call count below would be too high.
      fireEvent.pointerMove(slider, at(point));
      // A second finger neither starts its own drag nor moves this one.
      fireEvent.pointerDown(slider, at(control.down[0], 2));
      fireEvent.pointerMove(slider, at(control.down[0], 2));
      fireEvent.pointerUp(slider, at(control.down[0], 2));
      vi.advanceTimersToNextFrame();
    }
    expect(measured()).toBe(landed);
    expect(onChangeEnd).not.toHaveBeenCalled();
    // Lifting where the last reported move was adds no report: nothing is waiting for a frame any
    // more.
    fireEvent.pointerUp(slider, at(control.moves.at(-1)![0]));
    // Moves after the finger lifted belong to no drag.
    fireEvent.pointerMove(slider, at(control.down[0]));

    // One report for the touch and one per frame: with two moves in the table that makes three.
    const expected = [control.down[1], ...control.moves.map(([, value]) => value)];
    expect(onChanged).toHaveBeenCalledTimes(expected.length);
    expected.forEach((value, i) => expectValue(onChanged.mock.calls[i]![0], value));
    expect(onChangeEnd).toHaveBeenCalledOnce();
    // Vitest numbers calls across all mocks, so the orders of two different spies can be compared.
    expect(onChangeEnd.mock.invocationCallOrder[0]).toBeGreaterThan(
      onChanged.mock.invocationCallOrder.at(-1)!,
    );
    vi.useRealTimers();
  });

  it('reports a move still waiting for its frame before a lift ends the drag', () => {
    vi.useFakeTimers();
    const { slider, onChanged, onChangeEnd, at } = mount(control);
    fireEvent.pointerDown(slider, at(control.down[0]));
    const [point, value] = control.moves.at(-1)!;
    fireEvent.pointerMove(slider, at(point));
    fireEvent.pointerUp(slider, at(point));
    // One for the touch and one for the move, which the lift had to push out without waiting for
    // the frame.
    expect(onChanged).toHaveBeenCalledTimes(2);
    expectValue(onChanged.mock.calls[1]![0], value);
    expect(onChangeEnd).toHaveBeenCalledOnce();
    // The frame that was asked for reports nothing more.
    vi.advanceTimersToNextFrame();
    expect(onChanged).toHaveBeenCalledTimes(2);
    vi.useRealTimers();
  });

  it('leaves a touch off its shape entirely alone', () => {
    const { slider, onChanged, onChangeEnd, parentDown, at } = mount(control);
    // fireEvent returns true when nobody prevented the default, so here the browser keeps the
    // touch.
    expect(fireEvent.pointerDown(slider, at(control.off))).toBe(true);
    expect(parentDown).toHaveBeenCalledOnce();
    expect(slider.hasPointerCapture(1)).toBe(false);
    // Sliding onto the shape afterwards starts no drag; where the finger landed decides.
    fireEvent.pointerMove(slider, at(control.down[0]));
    fireEvent.pointerUp(slider, at(control.down[0]));
    expect(onChanged).not.toHaveBeenCalled();
    expect(onChangeEnd).not.toHaveBeenCalled();
  });

  it('steps with keys, each press a complete change, and ignores other keys', () => {
    const { slider, onChanged, onChangeEnd } = mount(control);
    control.keys.forEach(([key, value], i) => {
      // False means the default was prevented, so that keys such as Home and PageDown do not
      // scroll the page as well.
      expect(fireEvent.keyDown(slider, { key })).toBe(false);
      expectValue(onChanged.mock.calls[i]![0], value);
      expect(onChangeEnd).toHaveBeenCalledTimes(i + 1);
    });
    expect(fireEvent.keyDown(slider, { key: 'a' })).toBe(true);
    expect(onChanged).toHaveBeenCalledTimes(control.keys.length);
  });

  it('tells assistive technology its value and keeps the browser from scrolling a drag', () => {
    const { slider } = mount(control);
    expect(slider.tabIndex).toBe(0);
    expect(slider.getAttribute('aria-label')).toBe(control.name);
    expect(slider.getAttribute('aria-valuemin')).toBe('0');
    expect(slider.getAttribute('aria-valuemax')).toBe(control.aria.max);
    expect(slider.getAttribute('aria-valuenow')).toBe(control.aria.now);
    expect(slider.getAttribute('aria-valuetext')).toBe(control.aria.text);
    expect(slider.style.touchAction).toBe('none');
    // The first control has to go before the second is rendered, as getByRole throws when it finds
    // two sliders.
    cleanup();
    render(control.render({ onChanged: vi.fn(), onChangeEnd: vi.fn() }, '3200K'));
    expect(screen.getByRole('slider').getAttribute('aria-valuetext')).toBe('3200K');
  });
});

describe('RingColorSlider content', () => {
  it('gets its own touches and keys even where they overlap the ring', () => {
    const onChanged = vi.fn();
    const onTap = vi.fn();
    render(
      <RingColorSlider value={0} colors={warm} onChanged={onChanged} onChangeEnd={() => {}}>
        <button onClick={onTap}>inside</button>
      </RingColorSlider>,
    );
    const button = screen.getByRole('button', { name: 'inside' });
    const ring = screen.getByRole('slider');
    Object.defineProperty(ring, 'getBoundingClientRect', {
      value: () => ({ left: 0, top: 0, x: 0, y: 0, width: 200, height: 200, right: 200 }),
    });
    // A point on the ring's band: were the content inside the slider, the ring would claim it.
    fireEvent.pointerDown(button, { clientX: 100, clientY: 5, pointerId: 1 });
    fireEvent.pointerUp(button, { clientX: 100, clientY: 5, pointerId: 1 });
    fireEvent.keyDown(button, { key: 'End' });
    fireEvent.click(button);
    expect(onTap).toHaveBeenCalledOnce();
    expect(onChanged).not.toHaveBeenCalled();
  });
});

/** Presses and releases like a finger, letting the press animation run. */
function tap(element: HTMLElement) {
  fireEvent.pointerDown(element);
  act(() => {
    // Half of the 100 ms in pressDuration, so the finger lifts while a press of that length is
    // still running. The 400 ms after the lift leave room for the remaining 50 and the 180 of
    // releaseDuration.
    vi.advanceTimersByTime(50);
  });
  fireEvent.pointerUp(element);
  // Testing Library's pointer events do not produce a click by themselves, so it is sent
  // explicitly.
  fireEvent.click(element);
  act(() => {
    vi.advanceTimersByTime(400);
  });
}

describe('OnOffView', () => {
  it.each([
    ['开', 'on-off-on', true],
    ['关', 'on-off-off', false],
  ])('tapping the half "%s" (%s) turns %s', (text, testId, isOn) => {
    // Has to come before tap, which advances the fake clock.
    vi.useFakeTimers();
    const onChanged = vi.fn();
    render(
      <OnOffView onChanged={onChanged} color={new Color(245, 172, 48)} onText="开" offText="关" />,
    );
    const half = screen.getByRole('button', { name: text });
    expect(half.dataset['testid']).toBe(testId);
    tap(half);
    expect(onChanged).toHaveBeenCalledOnce();
    expect(onChanged).toHaveBeenCalledWith(isOn);
  });
});

describe('ColorBlockSelection', () => {
  it('draws one block per colour and reports the tapped one by index', () => {
    vi.useFakeTimers();
    const onTap = vi.fn();
    const colors = [new Color(255, 0, 0), new Color(0, 255, 0), new Color(0, 0, 255)];
    render(<ColorBlockSelection colors={colors} onTap={onTap} size={40} />);
    expect(screen.getAllByTestId('color-block')).toHaveLength(3);
    tap(screen.getByRole('button', { name: 'colour 3' }));
    tap(screen.getByRole('button', { name: 'colour 1' }));
    // Labels count from 1 and indices from 0, so "colour 3" reports 2. Tapping the last block
    // first shows that the index follows the block, not the order of taps.
    expect(onTap.mock.calls).toEqual([[2], [0]]);
  });
});
