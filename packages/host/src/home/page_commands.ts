import { TargetModel } from '@moravel/commands';
import { type KeyFileManager, MessageUtil } from '@moravel/kyr_mesh';
import type { Subscription } from '@moravel/platform';

import type { BroadcastService } from '../radio/broadcast_service';
import type { HostHome } from './host_home';

/** The commands of the keeper's own hands: switching, and any light setting. */
const onOffCommand = 0x01;
const lightControlCommand = 0x02;
const everyDeviceGroup = 0xffff;
/** A target told again this soon is the same touch: a request loop's copies, a drag's frames. */
const sameTouchMs = 2000;

/** What one of the page's payloads asks of the home's lamps, when it is a keeper's command. */
export interface PageCommand {
  readonly cmd: number;
  readonly deviceAddress?: number;
  readonly groupAddress?: number;
}

/**
 * Reads one payload the page put on the air with the home's key: its frame unmasked and its CRC
 * checked, as a lamp reads it. Only switching and light commands are the keeper's (a timer or a
 * clock is no change of the light now); answers, other homes' frames and anything that is no
 * frame of ours are nothing.
 */
export function readPageCommand(
  payload: Uint8Array,
  masterAddress: number,
  keys: Pick<KeyFileManager, '_keySlice'>,
): PageCommand | undefined {
  if (payload.length < 26 || payload[0] !== 0x88 || payload[1] !== 0x20) return undefined;
  const crc = payload[4]! | (payload[5]! << 8);
  const { keyFile, offset } = keys._keySlice(masterAddress, crc);
  const frame = new Uint8Array(20);
  for (let i = 0; i < 20; i++) frame[i] = payload[6 + i]! ^ keyFile[offset + i]!;
  if (MessageUtil.calculateCrc(frame) !== crc) return undefined;
  const view = new DataView(frame.buffer);
  const seq = frame[0]!;
  const cmd = frame[8]!;
  if ((seq & 0xc0) === 0xc0) return undefined;
  if (cmd !== onOffCommand && cmd !== lightControlCommand) return undefined;
  const master = masterAddress >>> 0;
  if ((seq & 0x80) === 0) {
    if (view.getUint32(4, true) !== master) return undefined;
    return { cmd, groupAddress: view.getUint16(2, true) };
  }
  if (view.getUint16(2, true) !== (master & 0xffff)) return undefined;
  return { cmd, deviceAddress: view.getUint32(4, true) };
}

/**
 * Tells the host of every command the page sends to a lamp or a group, so that the programs on
 * it hold back for the keeper. The host reads the page's own frames on its way to the air, with
 * the home's key: whichever screen sent it (a slider, a scene, a preset, the timer editor's
 * preview) and whichever phone runs the page, nothing of the app has to remember to say so, and
 * a page cannot claim a command it did not send.
 */
export function watchPageCommands(
  phone: BroadcastService,
  home: HostHome,
  keys: KeyFileManager,
  onCommand: (target: TargetModel) => void,
  log: (line: string) => void,
): Subscription {
  const lastTold = new Map<string, number>();
  let loadingKeys: Promise<void> | undefined;
  const tell = (target: TargetModel) => {
    const key = target.toString();
    const now = Date.now();
    if (now - (lastTold.get(key) ?? -Infinity) < sameTouchMs) return;
    lastTold.set(key, now);
    onCommand(target);
  };
  return phone.onAdvertised((payload) => {
    try {
      const master = home.masterAddress;
      if (master === undefined) return;
      if (!keys.keyFileOf(master)) {
        // A home the page made since the host started: its key file is read once it is there.
        loadingKeys ??= keys.loadLocalKeyFile().finally(() => (loadingKeys = undefined));
        loadingKeys.catch(() => {});
        return;
      }
      const command = readPageCommand(payload, master, keys);
      if (!command) return;
      if (command.deviceAddress !== undefined) {
        const device = home.devices().find((d) => d.address === command.deviceAddress);
        if (device) tell(TargetModel.device(device.id));
      } else if (command.groupAddress === everyDeviceGroup) {
        for (const group of home.groups()) tell(TargetModel.group(group.id));
      } else {
        const group = home.groups().find((g) => g.address === command.groupAddress);
        if (group) tell(TargetModel.group(group.id));
      }
    } catch (error) {
      log(`A command of the page could not be read: ${(error as Error).message}`);
    }
  });
}
