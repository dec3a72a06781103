// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';

import { AppLoading } from '../../../../kit/loading';
import {
  type Harness,
  lampAirPerTest,
  lampHome,
  openRoute,
  TargetModel,
} from '../../../../test_support/lamp_env';
import { SwitchControlLogic } from './switch_control_logic';

const sim = lampAirPerTest();

/** The on/off commands the phone put on the air since the last call, each once. */
async function onOffCommands(air: Harness) {
  // One command can be advertised several times, so frames are told apart by sequence number and
  // device address and repeats are dropped. Two taps have different sequence numbers and both
  // stay.
  const seen = new Set<string>();
  const sent: { device?: number; group?: number; isOn: boolean }[] = [];
  for (const { frame } of await air.advertised()) {
    if (frame.cmd !== 0x01) continue;
    const key = `${frame.seq}:${frame.deviceAddress}`;
    if (seen.has(key)) continue;
    seen.add(key);
    sent.push({ device: frame.deviceAddress, isOn: frame.args[0] === 1 });
  }
  // Empties the log so that the next call reports only what was sent after this one.
  air.phone.clearLog();
  return sent;
}

function controlTab(target: TargetModel): SwitchControlLogic {
  // The route must be open first, because the constructor reads its arguments. The logic is not
  // put in the registry, so onInit is called by hand to set the target.
  openRoute({ target }, '/switchMain');
  const logic = new SwitchControlLogic();
  logic.onInit();
  return logic;
}

describe('the switch control tab', () => {
  it('switches a simulated switch off and on with one unacknowledged command a tap', async () => {
    const home = await lampHome(sim.air, [['switch']]);
    const device = home.lamps[0]![0]!;
    const logic = controlTab(TargetModel.device(home.deviceIds[0]!));
    // Drops the traffic of setting up the home, leaving only what the taps send.
    sim.air.phone.clearLog();
    for (const isOn of [false, true]) {
      logic.onTapOnOff(isOn);
      // The command is not acknowledged and onTapOnOff returns nothing to await, so the test gives
      // it 2.5 seconds of fake time to reach the switch.
      await vi.advanceTimersByTimeAsync(2500);
      expect(device.snapshot()).toMatchObject({ on: isOn, channels: { power: isOn ? 1 : 0 } });
    }
    expect(await onOffCommands(sim.air)).toEqual([
      { device: device.address, isOn: false },
      { device: device.address, isOn: true },
    ]);
  });

  it('reaches every switch of a group with one group command', async () => {
    const home = await lampHome(sim.air, [['switch', 'switch']]);
    const logic = controlTab(TargetModel.group(home.groupIds[0]!));
    sim.air.phone.clearLog();
    logic.onTapOnOff(false);
    await vi.advanceTimersByTimeAsync(2500);
    expect(home.lamps[0]!.map((device) => device.snapshot().on)).toEqual([false, false]);
    // A group command carries no device address. Addressing the switches one by one would give two
    // entries here.
    expect(await onOffCommands(sim.air)).toEqual([{ device: undefined, isOn: false }]);
  });

  it('says why when the switch’s record is gone and nothing can be sent', async () => {
    const toasts: string[] = [];
    // Replaces the display of loading messages with one that collects the toast texts.
    AppLoading.install({ showLoading() {}, showToast: (text) => toasts.push(text), dismiss() {} });
    // No device with id 999 was set up, so changeOnOff rejects and the catch in onTapOnOff turns
    // the error into a toast.
    const logic = controlTab(TargetModel.device(999));
    logic.onTapOnOff(true);
    await vi.advanceTimersByTimeAsync(100);
    expect(toasts).toHaveLength(1);
    expect(await onOffCommands(sim.air)).toEqual([]);
    // Removes the replacement, which is shared state and would otherwise stay in place for later
    // tests.
    AppLoading.install(null);
  });
});
