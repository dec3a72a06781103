import type { HsvColor } from '../data/models/hsv_color';

// Every position here is in the control's own coordinates: x to the right, y down, from the
// control's top-left corner. Angles are measured from the positive x axis and grow clockwise on
// screen, which is what atan2 gives with y pointing down and what the canvas draws arcs with.

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** The height of the two bars; their ends are semicircles of half of it. */
export const barHeight = 35;

/**
 * The height a bar takes on the screen and answers touches in: the drawing and a band above and
 * below it, so that a thumb finds it as it finds any other control.
 */
export const barTargetHeight = 45;

const degrees = 180 / Math.PI;

export function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(max, Math.max(min, value));
}

/** Angle of (dx, dy) in degrees, 0 up to (not including) 360. */
function angleOf(dx: number, dy: number): number {
  return (Math.atan2(dy, dx) * degrees + 360) % 360;
}

// ---- Disc ----

function discRadius(width: number, height: number): number {
  return Math.min(width, height) / 2;
}

/**
 * The colour under a point of the disc. The disc picks hue and saturation only; the value stays
 * what the owner holds. Beyond the rim the saturation stops at 1, so a drag that leaves the disc
 * keeps the outermost colour in that direction.
 */
export function discColorAt(
  x: number,
  y: number,
  width: number,
  height: number,
  value: number,
): HsvColor {
  const dx = x - width / 2;
  const dy = y - height / 2;
  const radius = discRadius(width, height);
  return {
    hue: angleOf(dx, dy),
    saturation: radius > 0 ? clamp01(Math.hypot(dx, dy) / radius) : 0,
    value,
  };
}

export function discContains(x: number, y: number, width: number, height: number): boolean {
  const radius = discRadius(width, height);
  return radius > 0 && Math.hypot(x - width / 2, y - height / 2) <= radius;
}

/** Where the disc shows a colour: the inverse of `discColorAt`. */
export function discMarkerCentre(color: HsvColor, width: number, height: number): Point {
  const distance = clamp01(color.saturation) * discRadius(width, height);
  const angle = color.hue / degrees;
  return {
    x: width / 2 + distance * Math.cos(angle),
    y: height / 2 + distance * Math.sin(angle),
  };
}

// ---- Ring ----

/** The ring runs clockwise from the lower left over the top to the lower right. */
export const ringStartDegrees = 135;
export const ringSweepDegrees = 270;

/**
 * How far inside the ring's inner edge a touch still grabs it, as a share of the stroke width.
 * Closer to the centre, touches belong to whatever the owner shows inside the ring.
 */
const ringInnerMargin = 0.25;

export interface RingMetrics {
  /** Outer radius. */
  readonly radius: number;
  readonly strokeWidth: number;
  /** Radius of the stroke's centre line, where the thumb runs. */
  readonly centreRadius: number;
  /** Touches nearer the centre than this are left to the content inside the ring. */
  readonly innerHitRadius: number;
}

export function ringMetrics(width: number, height: number): RingMetrics {
  const radius = Math.min(width, height) / 2;
  const strokeWidth = radius / 3.5;
  return {
    radius,
    strokeWidth,
    centreRadius: radius - strokeWidth / 2,
    innerHitRadius: radius - strokeWidth * (1 + ringInnerMargin),
  };
}

/**
 * The inner area's diameter as a share of the ring's: lets the content area be laid out in
 * percentages, so it needs no measuring.
 */
export const ringInnerAreaFraction = 1 - (1 + ringInnerMargin) / 3.5;

/**
 * The ring's value at a point. Measured from straight down, the arc starts 45° clockwise of it;
 * the opening at the bottom splits at the centre line, so a finger that slides off either end
 * keeps that end's value instead of jumping to the other.
 */
export function ringValueAt(x: number, y: number, width: number, height: number): number {
  let fromBottom = Math.atan2(y - height / 2, x - width / 2) * degrees - 90;
  if (fromBottom < 0) fromBottom += 360;
  return clamp01((fromBottom - (ringStartDegrees - 90)) / ringSweepDegrees);
}

export function ringContains(x: number, y: number, width: number, height: number): boolean {
  const { radius, innerHitRadius } = ringMetrics(width, height);
  const distance = Math.hypot(x - width / 2, y - height / 2);
  return radius > 0 && distance >= innerHitRadius && distance <= radius;
}

export function ringThumbCentre(value: number, width: number, height: number): Point {
  const { centreRadius } = ringMetrics(width, height);
  const angle = (ringStartDegrees + clamp01(value) * ringSweepDegrees) / degrees;
  return {
    x: width / 2 + centreRadius * Math.cos(angle),
    y: height / 2 + centreRadius * Math.sin(angle),
  };
}

// ---- Bars ----

/** Inside a pill: a rectangle whose left and right ends are semicircles. */
/**
 * Whether a point of a bar's target (`barTargetHeight` high, the pill `barHeight` high in its
 * middle) is on the bar: the bands above and below count as the pill's edge there.
 */
export function barTargetContains(x: number, y: number, width: number): boolean {
  const margin = (barTargetHeight - barHeight) / 2;
  return pillContains(x, clamp(y - margin, 0, barHeight), width, barHeight);
}

export function pillContains(x: number, y: number, width: number, height: number): boolean {
  const radius = height / 2;
  if (radius <= 0 || width <= 0) return false;
  const nearestX = clamp(x, radius, Math.max(radius, width - radius));
  return Math.hypot(x - nearestX, y - radius) <= radius;
}

/** The distance the value runs over: the bar less a rounded end on each side. */
function barSpan(width: number, height: number): number {
  return width - height;
}

/** The brightness bar's value: the rounded ends are dead zones giving 0 and 1. */
export function brightnessValueAt(x: number, width: number, height: number): number {
  const span = barSpan(width, height);
  if (span <= 0) return x < width / 2 ? 0 : 1;
  return clamp01((clamp(x, 0, width) - height / 2) / span);
}

/** The colour bar's value: the thumb's centre follows the finger between the two end centres. */
export function colorSliderValueAt(x: number, width: number, height: number): number {
  const span = barSpan(width, height);
  if (span <= 0) return x < width / 2 ? 0 : 1;
  return clamp01(clamp(x - height / 2, 0, span) / span);
}

/**
 * Where the colour bar's thumb centre sits, as a share of the bar's width plus an offset in
 * pixels: share × width + offset. The drawing needs no measured width that way.
 */
export function colorSliderThumbPlacement(
  value: number,
  height: number,
): { share: number; offset: number } {
  const share = clamp01(value);
  return { share, offset: ((1 - 2 * share) * height) / 2 };
}

// ---- Keyboard ----

/** A one-dimensional control's value after a key press; undefined for keys it does not use. */
export function sliderValueForKey(key: string, value: number): number | undefined {
  switch (key) {
    case 'ArrowRight':
    case 'ArrowUp':
      return clamp01(value + 0.01);
    case 'ArrowLeft':
    case 'ArrowDown':
      return clamp01(value - 0.01);
    case 'PageUp':
      return clamp01(value + 0.1);
    case 'PageDown':
      return clamp01(value - 0.1);
    case 'Home':
      return 0;
    case 'End':
      return 1;
    default:
      return undefined;
  }
}

/**
 * The disc's colour after a key press: left and right turn the hue round the disc, up and down
 * move out towards the rim and back. Undefined for keys it does not use.
 */
export function discColorForKey(key: string, color: HsvColor): HsvColor | undefined {
  const turn = (by: number) => ({ ...color, hue: (((color.hue + by) % 360) + 360) % 360 });
  const move = (by: number) => ({ ...color, saturation: clamp01(color.saturation + by) });
  switch (key) {
    case 'ArrowRight':
      return turn(5);
    case 'ArrowLeft':
      return turn(-5);
    case 'ArrowUp':
      return move(0.05);
    case 'ArrowDown':
      return move(-0.05);
    default:
      return undefined;
  }
}
