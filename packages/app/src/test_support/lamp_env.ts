import { phoneOnSimulatedAir, testMaster } from '@moravel/kyr_mesh/testing';
import type { DeviceKind, SimDevice } from '@moravel/simulator';
import { PRODUCT_IDENTITIES } from '@moravel/simulator';
import { afterEach, beforeEach, vi } from 'vitest';

import { StorageCenter } from '../data/storage_center';
import { AppLoading, type LoadingPresenter } from '../kit/loading';
import { TargetModel } from '../data/models/target_model';
import { AppRouter } from '../kit/router';
import { Registry } from '../kit/registry';
import { SystemBack } from '../kit/system_back';
import { DeviceStateManager } from '../utils/device_state_manager';
import { type CoreEnv, seedMaster, startCoreEnv } from './core_env';

export type Harness = Awaited<ReturnType<typeof phoneOnSimulatedAir>>;

/**
 * For every test of the calling file: fresh stores, fake timers and a phone on the simulated air,
 * all taken down after the test.
 */
export function lampAirPerTest(): { readonly air: Harness } {
  let env: CoreEnv | undefined;
  let air: Harness | undefined;
  beforeEach(async () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    env = await startCoreEnv();
    vi.useFakeTimers();
    air = await phoneOnSimulatedAir();
  });
  afterEach(async () => {
    air?.dispose();
    vi.useRealTimers();
    vi.restoreAllMocks();
    await env?.dispose();
  });
  return {
    get air() {
      if (!air) throw new Error('lampAirPerTest: the air exists only while a test runs');
      return air;
    },
  };
}

/** A light command's fields as they went on the air; an absent field is undefined. */
export interface SentLight {
  flags: number;
  brightness?: number;
  colorTemp?: number;
  hue?: number;
  saturation?: number;
  mix?: number;
}

/** The light commands the phone put on the air since the last call, decoded, each once. */
export async function lightCommands(air: Harness): Promise<SentLight[]> {
  const seen = new Set<string>();
  const commands: SentLight[] = [];
  for (const { frame } of await air.advertised()) {
    if (frame.cmd !== 0x02) continue;
    const key = Buffer.from(frame.args).toString('hex') + frame.seq;
    if (seen.has(key)) continue;
    seen.add(key);
    const view = new DataView(frame.args.buffer, frame.args.byteOffset);
    const flags = frame.args[0]!;
    const field = (i: number) => (flags & (1 << i) ? view.getUint16(1 + 2 * i, true) : undefined);
    commands.push({
      flags,
      brightness: field(0),
      colorTemp: field(1),
      hue: field(2),
      saturation: field(3),
      mix: field(4),
    });
  }
  air.phone.clearLog();
  return commands;
}

/**
 * A home of simulated lamps, one group per entry of `groups`, stored in the data center as the
 * app would have stored them, with the stores loaded, and a router whose top route holds
 * `{target}` (the first group's first lamp unless told otherwise).
 */
export async function lampHome(h: Harness, groups: readonly (readonly DeviceKind[])[]) {
  const lamps: SimDevice[][] = groups.map((kinds, g) =>
    kinds.map((kind) => h.world.addDevice({ kind, master: testMaster, group: g + 1 })),
  );
  const seeded = await seedMaster(
    testMaster,
    groups.map((_, g) => `group ${g + 1}`),
    lamps.flatMap((members, g) =>
      members.map((lamp, i) => {
        const identity = PRODUCT_IDENTITIES[groups[g]![i]!];
        return {
          group: g,
          address: lamp.address,
          ability: identity.ability,
          categoryId: identity.categoryId,
          productId: identity.productId,
        };
      }),
    ),
  );
  await StorageCenter.instance.loadData();
  await DeviceStateManager.instance.loadData();
  return { ...seeded, lamps };
}

/** A fresh registry and a router whose top route carries these arguments. */
export function openRoute(args: Record<string, unknown>, name = '/lampMain'): void {
  Registry.resetForTests();
  SystemBack.resetForTests();
  AppRouter.resetForTests();
  const blank = () => null;
  AppRouter.instance.configure(
    [
      '/index',
      '/lampMain',
      '/sceneOperate',
      '/deviceDetail',
      '/lampTimerStatus',
      '/timerOperate',
      '/switchMain',
      '/SwitchTimerOperate',
    ].map((route) => ({
      name: route,
      page: blank,
    })),
  );
  AppRouter.instance.start('/index');
  void AppRouter.instance.toNamed(name, args);
}

export { type CoreEnv, startCoreEnv, TargetModel };

/** A timer setting command as it went on the air: one slot, or one cycle for several slots. */
export type SentTimerSetting =
  | {
      kind: 'slot';
      device: number;
      number: number;
      cycle: number;
      /** Minute of the day at which the slot starts. */
      start: number;
      scene: number;
      fade: number;
    }
  | { kind: 'batch'; device: number; numbers: number[]; cycle: number };

/** The timer setting commands the phone put on the air since the last call, each once, in order. */
export async function timerSettings(air: Harness): Promise<SentTimerSetting[]> {
  const seen = new Set<string>();
  const sent: SentTimerSetting[] = [];
  for (const { frame } of await air.advertised()) {
    if (frame.cmd !== 0xfa) continue;
    const a = frame.args;
    const key = `${frame.deviceAddress}:${Buffer.from(a).toString('hex')}`;
    if (seen.has(key)) continue;
    seen.add(key);
    const device = frame.deviceAddress ?? -1;
    if (a[7] || a[8] || a[9] || a[10]) {
      sent.push({ kind: 'batch', device, numbers: [...new Set(a.subarray(0, 10))], cycle: a[10]! });
    } else {
      sent.push({
        kind: 'slot',
        device,
        number: a[6]!,
        cycle: a[0]!,
        start: a[1]! | (a[2]! << 8),
        scene: a[3]! | (a[4]! << 8),
        fade: a[5]!,
      });
    }
  }
  air.phone.clearLog();
  return sent;
}

/** Runs the simulated air until `work` settles, for at most `limitMs` of simulated time. */
export async function settled<T>(work: Promise<T>, limitMs = 120_000): Promise<T> {
  let done = false;
  void work.then(
    () => (done = true),
    () => (done = true),
  );
  for (let t = 0; t < limitMs && !done; t += 100) await vi.advanceTimersByTimeAsync(100);
  if (!done) throw new Error(`still waiting after ${limitMs / 1000} s of simulated time`);
  return work;
}

/** Records the toasts shown from now on, and whether the loading indicator is up. */
export function watchLoading(): { toasts: string[]; isShowing: () => boolean } {
  const toasts: string[] = [];
  let showing = false;
  const presenter: LoadingPresenter = {
    showLoading: () => (showing = true),
    showToast: (text) => {
      showing = false;
      toasts.push(text);
    },
    dismiss: () => (showing = false),
  };
  AppLoading.install(presenter);
  return { toasts, isShowing: () => showing };
}

/**
 * What the loading indicator and the toasts do, in order ("loading", "toast: …", "dismiss"),
 * recorded afresh in each test of the file. The same array is cleared between tests, so it can
 * be held in a constant.
 */
export function loadingLogPerTest(): string[] {
  const shown: string[] = [];
  beforeEach(() => {
    shown.length = 0;
    AppLoading.install({
      showLoading: () => void shown.push('loading'),
      showToast: (text) => void shown.push(`toast: ${text}`),
      dismiss: () => void shown.push('dismiss'),
    });
  });
  afterEach(() => AppLoading.install(null));
  return shown;
}
