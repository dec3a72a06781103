/*
 * Draws a day of lamp light as an SVG chart, with the minute of the day across and the light level
 * upwards. The timer list goes through `dayCurve` to give levels per channel, and that curve goes
 * with the programs through `programOverlay` to give bands and moonlight lines. `y` puts curves
 * and overlay on one scale. A clock hook redraws the chart as the minute changes, and the memos
 * keep such a redraw from computing the curve again.
 */
import type { ProgramEntry } from '@moravel/platform';
import { useEffect, useMemo, useState } from 'react';

import { AppConfig } from '../../../../config/app_config';
import type { ProductType } from '../../../../data/models/product_type';
import type { TimerModel } from '../../../../data/models/timer_model';
import { useTr } from '../../../../kit/hooks';
import { type ChannelName, dayCurve } from '../../../../utils/timer/day_curve';
import { programOverlay } from '../../../../utils/timer/program_overlay';
import { cycleDesc, minute2HmDesc } from '../../../../utils/timer/time_desc';

/** Each channel's line colour and legend key. White on a white card is drawn in a light grey. */
const channelLook: Readonly<Record<ChannelName, { color: string; label: string }>> = {
  red: { color: '#f5483b', label: '红' },
  green: { color: '#2fb84f', label: '绿' },
  blue: { color: '#2f7cf6', label: '蓝' },
  white: { color: '#a7afba', label: '白' },
  warm: { color: '#f0a830', label: '暖白' },
  cool: { color: '#7cc3f5', label: '冷白' },
};

/** How the host's programs show: a band where clouds or a storm dim, a line of moonlight. */
const programLook = {
  clouds: { fill: 'rgba(96, 112, 140, 0.35)', label: '云影' },
  storm: { fill: 'rgba(96, 72, 160, 0.38)', label: '雷暴' },
  moon: { color: '#3d5afe', label: '月光' },
} as const;

/**
 * One shared array as the default: a fresh `[]` on each render would be a new dependency for the
 * overlay memo and make it compute again every time.
 */
const noPrograms: readonly ProgramEntry[] = [];

/**
 * One unit across is one minute, so minutes serve as x coordinates without conversion: 08:00 is
 * 480.
 */
const width = 1440;
const height = 100;
/** Room above the highest level, so a line at full level is not cut by the frame. */
const top = 6;

/**
 * Local time as 0 to 1439, which stays inside the chart's width.
 */
function minuteNow(): number {
  const now = new Date();
  return now.getHours() * 60 + now.getMinutes();
}

/** The phone's minute of the day, moving on as the clock does. */
function useMinuteNow(): number {
  // The function itself is passed, not its result, so React calls it for the first render only.
  const [minute, setMinute] = useState(minuteNow);
  // Looks at the clock every 15 seconds, so the mark normally trails a new minute by no more than
  // that. Setting the same minute again does not change the state, so the looks in between leave
  // the chart alone.
  useEffect(() => {
    const handle = setInterval(() => setMinute(minuteNow()), 15_000);
    // Without this the interval would go on setting state after the chart is gone.
    return () => clearInterval(handle);
  }, []);
  return minute;
}

/**
 * SVG counts downwards, so the level is reversed: level 1 lands at 6, level 0.5 at 6 + 0.5 × 94 =
 * 53, and level 0 at 100, the bottom edge.
 */
const y = (level: number) => top + (1 - level) * (height - top);

/**
 * What the lamp shows through the day, one line per channel, drawn from the timer list exactly
 * as the lamp runs it, with the phone's current time marked.
 */
export function DayCurveChart({
  timerList,
  isGradient,
  cycle,
  productType,
  previewMinute,
  programs = noPrograms,
}: {
  /**
   * Needs a new array for a change to show, because the memo below compares references. The marks
   * under the curve are keyed by `time`, so the times should differ.
   */
  timerList: readonly TimerModel[];
  isGradient: boolean;
  /**
   * Used only for the text of the chosen days in the heading; the curve is the same whichever days
   * are chosen.
   */
  cycle: number;
  productType: ProductType;
  /** While the day plays on the lamp, the minute it is showing. */
  previewMinute?: number | undefined;
  /** The host's programs on the lamp, whose effect is drawn over the day. */
  programs?: readonly ProgramEntry[];
}) {
  const tr = useTr();
  const c = AppConfig.colors;
  const now = useMinuteNow();
  const curve = useMemo(
    () => dayCurve({ timerList, isGradient, productType }),
    [timerList, isGradient, productType],
  );
  // Each band point carries an upper and a lower level. The polygon below runs along the upper
  // edge from left to right and back along the lower edge in reverse, so its outline closes
  // without crossing itself.
  const overlay = useMemo(() => programOverlay(curve, programs), [curve, programs]);
  // The legend names each kind once: two cloud bands give one entry through the set, and several
  // moonlight lines also add a single one.
  const kindsShown = [
    ...new Set(overlay.bands.map((b) => b.kind)),
    ...(overlay.moonLines.length > 0 ? (['moon'] as const) : []),
  ];
  const lines = curve.channels.map((name) => {
    const levels = curve.levels[name] ?? [];
    // `minutes` and a channel's levels are matched by index, and a missing level is drawn as 0. A
    // level of 0.5 at minute 480 becomes the point "480,53.00".
    const points = curve.minutes.map((m, i) => `${m},${y(levels[i] ?? 0).toFixed(2)}`).join(' ');
    return { name, points };
  });
  // SVG paints in document order, so the program bands lie under the channel lines, and the
  // current time and the preview come on top. The drawing is stretched to its box by
  // `preserveAspectRatio="none"`; the non-scaling strokes keep the curves and time marks at an
  // even thickness in spite of that. The timer marks are HTML outside the SVG, so they are placed
  // by percentage: 480 of 1440 is 33.3% from the left. `previewMinute` is compared with undefined
  // because minute 0 is a valid position, and it is rounded for the data attribute alone.
  return (
    <section className="day-curve" data-testid="day-curve" aria-label={tr('一天的灯光')}>
      <div className="day-curve-head">
        <span className="day-curve-title" style={{ color: c.titleColor.css }}>
          {tr('一天的灯光')}
        </span>
        <span
          className="day-curve-days"
          data-testid="day-curve-days"
          style={{ color: c.subtitleColor.css }}
        >
          {cycleDesc(cycle)}
        </span>
      </div>
      <div className="day-curve-plot">
        <svg
          viewBox={`0 0 ${width} ${height}`}
          preserveAspectRatio="none"
          role="img"
          aria-label={tr('一天的灯光')}
        >
          {[360, 720, 1080].map((m) => (
            <line key={m} x1={m} x2={m} y1={0} y2={height} className="day-curve-grid" />
          ))}
          <line x1={0} x2={width} y1={y(0)} y2={y(0)} className="day-curve-axis" />
          {overlay.bands.map((band, i) => (
            <polygon
              key={`${band.programId}-${i}`}
              data-testid="day-curve-band"
              data-kind={band.kind}
              data-from={band.points[0]?.minute}
              data-to={band.points.at(-1)?.minute}
              points={[
                ...band.points.map((p) => `${p.minute},${y(p.upper).toFixed(2)}`),
                ...[...band.points].reverse().map((p) => `${p.minute},${y(p.lower).toFixed(2)}`),
              ].join(' ')}
              fill={programLook[band.kind].fill}
              stroke="none"
            />
          ))}
          {Array.from({ length: 23 }, (_, i) => (i + 1) * 60).map((m) => (
            <line key={m} x1={m} x2={m} y1={height - 4} y2={height} className="day-curve-axis" />
          ))}
          {lines.map(({ name, points }) => (
            <polyline
              key={name}
              data-channel={name}
              points={points}
              fill="none"
              stroke={channelLook[name].color}
              strokeWidth={2}
              strokeLinejoin="round"
              vectorEffect="non-scaling-stroke"
            />
          ))}
          {overlay.moonLines.map((moon, i) => (
            <line
              key={`${moon.programId}-${i}`}
              data-testid="day-curve-moon"
              data-from={Math.round(moon.from)}
              data-to={Math.round(moon.to)}
              data-level={moon.level.toFixed(3)}
              x1={moon.from}
              x2={moon.to}
              y1={y(moon.level)}
              y2={y(moon.level)}
              stroke={programLook.moon.color}
              strokeWidth={2}
              strokeDasharray="6 3"
              vectorEffect="non-scaling-stroke"
            />
          ))}
          <line
            x1={now}
            x2={now}
            y1={0}
            y2={height}
            stroke={c.primaryColor.css}
            strokeWidth={1.5}
            strokeDasharray="3 3"
            vectorEffect="non-scaling-stroke"
            data-testid="day-curve-now"
            data-minute={now}
          />
          {previewMinute !== undefined && (
            <line
              x1={previewMinute}
              x2={previewMinute}
              y1={0}
              y2={height}
              stroke={c.titleColor.css}
              strokeWidth={2.5}
              vectorEffect="non-scaling-stroke"
              data-testid="day-curve-preview"
              data-minute={Math.round(previewMinute)}
            />
          )}
        </svg>
        {timerList.map((timer) => (
          <span
            key={timer.time}
            className="day-curve-timer"
            style={{ left: `${(timer.time / width) * 100}%`, background: c.primaryColor.css }}
            title={minute2HmDesc(timer.time)}
          />
        ))}
      </div>
      <div className="day-curve-hours" aria-hidden>
        {[0, 6, 12, 18, 24].map((h) => (
          <span key={h} style={{ left: `${(h / 24) * 100}%` }}>
            {String(h).padStart(2, '0')}
          </span>
        ))}
      </div>
      <div className="day-curve-legend">
        {curve.channels.map((name) => (
          <span key={name}>
            <i style={{ background: channelLook[name].color }} />
            {tr(channelLook[name].label)}
          </span>
        ))}
        {kindsShown.map((kind) => (
          <span key={kind} data-testid="day-curve-program-legend">
            <i
              style={{
                background: kind === 'moon' ? programLook.moon.color : programLook[kind].fill,
              }}
            />
            {tr(programLook[kind].label)}
          </span>
        ))}
        <span className="day-curve-legend-now" style={{ color: c.primaryTextColor.css }}>
          {tr('现在')} {minute2HmDesc(now)}
        </span>
      </div>
    </section>
  );
}
