import type { ProgramEntry, ProgramFields } from '@moravel/platform';

import type { CustomSceneModel } from '../../../data/models/custom_scene_model';
import type { DeviceStateFields } from '../../../data/models/device_state_model';
import { ProductType } from '../../../data/models/product_type';
import { sceneLightOf, sceneStateOf } from '../lamp_main/scene/scene_state';

export type ProgramKindName = 'clouds' | 'storm' | 'moonlight' | 'acclimation' | 'maintenance';

/** The kinds in the order the screen offers them, with their names' keys. */
export const programKinds: readonly { kind: ProgramKindName; label: string }[] = [
  { kind: 'clouds', label: '云影' },
  { kind: 'storm', label: '雷暴' },
  { kind: 'moonlight', label: '月光' },
  { kind: 'acclimation', label: '适应期' },
  { kind: 'maintenance', label: '维护模式' },
];

export const kindLabel = (kind: unknown): string =>
  programKinds.find((k) => k.kind === kind)?.label ?? String(kind);

/** A field of the form: its label's key and the whole numbers it takes. */
export interface FieldSpec {
  readonly name: NumberField;
  readonly label: string;
  readonly min: number;
  readonly max: number;
}

export type NumberField =
  | 'density'
  | 'depth'
  | 'flashes'
  | 'moonLevel'
  | 'weeks'
  | 'startPercent'
  | 'brightness'
  | 'minutes';

// The host's own limits, in the whole units a keeper types: percent, weeks, minutes.
const fields: Readonly<Record<NumberField, FieldSpec>> = {
  density: { name: 'density', label: '密度', min: 5, max: 95 },
  depth: { name: 'depth', label: '深度', min: 5, max: 95 },
  flashes: { name: 'flashes', label: '每分钟闪电次数', min: 0, max: 12 },
  moonLevel: { name: 'moonLevel', label: '满月亮度', min: 1, max: 50 },
  weeks: { name: 'weeks', label: '周数', min: 1, max: 12 },
  startPercent: { name: 'startPercent', label: '起始百分比', min: 1, max: 99 },
  brightness: { name: 'brightness', label: '亮度', min: 1, max: 100 },
  minutes: { name: 'minutes', label: '时长（分钟）', min: 1, max: 480 },
};

/** What each kind asks for besides a window; percentages shown with a "%" beside them. */
export const kindFields: Readonly<Record<ProgramKindName, readonly FieldSpec[]>> = {
  clouds: [fields.density, fields.depth],
  storm: [fields.depth, fields.flashes],
  moonlight: [fields.moonLevel],
  acclimation: [fields.weeks, fields.startPercent],
  maintenance: [fields.brightness, fields.minutes],
};

export const percentFields: ReadonlySet<NumberField> = new Set([
  'density',
  'depth',
  'moonLevel',
  'startPercent',
  'brightness',
]);

export const hasWindow = (kind: ProgramKindName) => kind === 'clouds' || kind === 'storm';

/** A scene chosen as the maintenance light: its name's key and the state its command sets. */
export interface MaintenanceScene {
  /** Where it is in the target's scene list. */
  readonly index: number;
  readonly title: string;
  readonly state: DeviceStateFields;
}

/**
 * The scene at `index` of the target's scene list as the maintenance light: the state the scene
 * tab leaves a lamp of `productType` at when the scene is tapped.
 */
export function maintenanceSceneOf(
  scene: CustomSceneModel,
  index: number,
  productType: ProductType,
): MaintenanceScene {
  return {
    index,
    title: scene.title,
    state: sceneStateOf(scene, sceneLightOf(scene, index), productType),
  };
}

/** The form as typed: numbers as text, so that what a keeper typed is checked, not guessed at. */
export type FormValues = Readonly<Record<NumberField, string>> & {
  /** Minutes of the day. */
  readonly start: number;
  readonly end: number;
  /** Maintenance lights this scene; without one, white at the brightness typed. */
  readonly scene?: MaintenanceScene | undefined;
};

/** The fields the form shows and checks: a scene brings its own brightness. */
export function fieldsOf(kind: ProgramKindName, form: FormValues): readonly FieldSpec[] {
  if (kind === 'maintenance' && form.scene) return [fields.minutes];
  return kindFields[kind];
}

export function defaultForm(minuteNow: number): FormValues {
  const hour = Math.floor(minuteNow / 60) * 60;
  return {
    start: (hour + 60) % 1440,
    end: (hour + 180) % 1440,
    density: '40',
    depth: '40',
    flashes: '2',
    moonLevel: '10',
    weeks: '4',
    startPercent: '50',
    brightness: '100',
    minutes: '30',
  };
}

/** Why a form cannot go to the host: a text key and what fills it. */
export interface FormProblem {
  readonly key: string;
  readonly params?: Readonly<Record<string, string | number>>;
}

/** Maintenance lights the tank white: each kind's brightest white, trimmed by the host. */
function whiteAt(brightness: number, productType: ProductType): ProgramFields {
  const state: Record<string, number> = { brightnessScale: brightness };
  if (productType === ProductType.biColorLamp || productType === ProductType.colourBiLamp)
    state['colorTempScale'] = 1;
  if (productType === ProductType.colourMonoLamp || productType === ProductType.colourBiLamp)
    state['lightingScale'] = 0;
  if (productType === ProductType.colourLamp) {
    state['hueScale'] = 0;
    state['saturationScale'] = 0;
  }
  return state;
}

/** A scene's state in the host's terms; the host works the white level out from the share. */
function sceneLight(state: DeviceStateFields): ProgramFields {
  const light: Record<string, number> = { brightnessScale: state.brightnessScale ?? 1 };
  const keys = ['colorTempScale', 'hueScale', 'saturationScale', 'lightingScale'] as const;
  for (const key of keys) {
    const value = state[key];
    if (value !== undefined) light[key] = value;
  }
  return light;
}

/**
 * The setup the host is asked for, or the first problem with the form. Numbers must be whole and
 * within the host's limits; a window must not end where it starts.
 */
export function setupOf(
  kind: ProgramKindName,
  form: FormValues,
  productType: ProductType,
): { setup: ProgramFields } | { problem: FormProblem } {
  const values: Partial<Record<NumberField, number>> = {};
  for (const field of fieldsOf(kind, form)) {
    const text = form[field.name].trim();
    const value = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
    if (!(value >= field.min && value <= field.max)) {
      return {
        problem: {
          key: '@field须为@min至@max之间的整数',
          params: { field: field.label, min: field.min, max: field.max },
        },
      };
    }
    values[field.name] = value;
  }
  const v = values as Record<NumberField, number>;
  if (hasWindow(kind) && form.start === form.end) return { problem: { key: '开始与结束不能相同' } };
  const window = { start: form.start, end: form.end };
  switch (kind) {
    case 'clouds':
      return { setup: { kind, window, density: v.density / 100, depth: v.depth / 100 } };
    case 'storm':
      return { setup: { kind, window, depth: v.depth / 100, flashesPerMinute: v.flashes } };
    case 'moonlight':
      return { setup: { kind, level: v.moonLevel / 100 } };
    case 'acclimation':
      return { setup: { kind, weeks: v.weeks, startPercent: v.startPercent } };
    case 'maintenance': {
      const state = form.scene
        ? sceneLight(form.scene.state)
        : whiteAt(v.brightness / 100, productType);
      return { setup: { kind, state, minutes: v.minutes } };
    }
  }
}

const hm = (ms: number) => {
  const at = new Date(ms);
  return `${String(at.getHours()).padStart(2, '0')}:${String(at.getMinutes()).padStart(2, '0')}`;
};

/** A line of the list: what the program does now, as keys and what fills them. */
export function statusOf(entry: ProgramEntry): FormProblem {
  switch (entry.status) {
    case 'running':
      return { key: '运行中' };
    case 'waiting':
      return { key: '等待中' };
    case 'finished':
      return { key: '已完成' };
    case 'paused':
      return entry.pausedUntil === null
        ? { key: '已暂停' }
        : { key: '已暂停，至@time', params: { time: hm(entry.pausedUntil) } };
  }
}

/** What the program has worked out: the acclimation's day, tonight's moon, the end of the work. */
export function detailOf(entry: ProgramEntry): FormProblem | undefined {
  const d = entry.detail;
  const kind = d?.['kind'];
  const num = (key: string) => (typeof d?.[key] === 'number' ? (d[key] as number) : undefined);
  if (kind === 'acclimation') {
    const day = num('day');
    const days = num('days');
    const percent = num('percent');
    if (day === undefined || days === undefined || percent === undefined) return undefined;
    return {
      key: '第@day天，共@days天：@percent%',
      params: { day, days, percent: Math.round(percent) },
    };
  }
  if (kind === 'moonlight') {
    const night = d?.['night'] as { from?: unknown; until?: unknown } | null | undefined;
    if (!night || typeof night.from !== 'number' || typeof night.until !== 'number')
      return { key: '灯的定时没有夜晚' };
    return {
      key: '今晚：@sunset 至 @sunrise',
      params: { sunset: hm(night.from), sunrise: hm(night.until) },
    };
  }
  if (kind === 'maintenance' || entry.setup['kind'] === 'maintenance') {
    const until = num('until') ?? entry.until ?? undefined;
    return until === undefined ? undefined : { key: '至@time', params: { time: hm(until) } };
  }
  return undefined;
}
