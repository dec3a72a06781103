import * as fs from 'node:fs';
import * as path from 'node:path';
import * as readline from 'node:readline';

import { atomicWriteSync } from '@moravel/platform/node';

import {
  checkStoredDevices,
  type StoredDevice,
  storedDeviceOptions,
  storedDevices,
} from './device_memory';
import { describeAdvLayout } from './hci/adv_layout';
import { parseFault } from './hci/faults';
import { HciUartController } from './hci/hci_uart';
import { MasterLearner } from './master_finder';
import { parseSimOptions, simHelpText, type SimOptions, SimOptionsError } from './sim_options';
import { createDemoWorld, type WorldDeviceOptions } from './sim_world';
import { UdpAir } from './udp_air';

/*
 * The simulated devices in a process of their own, on the UDP bus or behind a virtual HCI
 * controller on a serial device. stdout carries one JSON object a line, for people and tests:
 *   {"event":"ready","port":P,"role":"hub"|"peer","devices":[…]}  once the bus is joined
 *   {"event":"ready","hci":"<device>","devices":[…]}             once the serial device is open
 *   {"event":"fault","fault":{…}}                                 a fault from stdin took effect
 *   {"event":"devices","devices":[…]}                            whenever a device changed
 *   {"event":"master","master":N,"masterHex":"…"}               a master learnt from a frame
 * Each device is {address, addressHex, kind, hop, master, masterHex, group, on, light, channels}.
 * Everything else goes to stderr.
 */

const argv = process.argv.slice(2);
// Checked before the options are parsed, so help also appears beside options that would be
// rejected.
if (argv.includes('--help') || argv.includes('-h')) {
  console.log(simHelpText);
  process.exit(0);
}

let options: SimOptions;
try {
  options = parseSimOptions(argv, process.env);
} catch (error) {
  // A SimOptionsError needs only its message; any other error is printed whole, with its stack.
  // Exit code 2 marks this stage, 1 an air that could not start.
  console.error(error instanceof SimOptionsError ? error.message : error);
  process.exit(2);
}

const log = (line: string) => console.error(line);
/**
 * JSON.stringify escapes line breaks inside strings, so an event never spills over its one line.
 */
const emit = (event: object) => process.stdout.write(`${JSON.stringify(event)}\n`);

// Under `npm run sim` the working directory is this package; a relative one means the caller's.
const storeFile = options.dataDir
  ? path.join(
      path.resolve(process.env['INIT_CWD'] ?? process.cwd(), options.dataDir),
      'devices.json',
    )
  : null;

function loadDevices(file: string): StoredDevice[] | null {
  let text: string;
  try {
    text = fs.readFileSync(file, 'utf8');
  } catch {
    return null;
  }
  let devices: StoredDevice[] | null = null;
  try {
    devices = checkStoredDevices(JSON.parse(text));
  } catch {
    // Not JSON: damaged as well.
  }
  if (!devices)
    throw new Error(`The devices file ${file} is damaged; move it away to start afresh`);
  return devices;
}

const stored = storeFile ? loadDevices(storeFile) : null;
const devices: WorldDeviceOptions[] = stored
  ? stored.map(storedDeviceOptions)
  : options.devices.map((kind) => ({ kind }));

const world = createDemoWorld({
  ...(options.seed === null ? {} : { seed: options.seed }),
  secret: options.devSecret,
  air: { advertisingIntervalMs: options.airIntervalMs },
  clockSpeed: options.clockSpeed,
  devices,
});

const learner = new MasterLearner(world.keyring, options.devSecret, (master) => {
  // Padded to eight digits: 0x1a2b becomes "00001A2B".
  const hex = master.toString(16).toUpperCase().padStart(8, '0');
  emit({ event: 'master', master, masterHex: hex });
});

// The air the devices share with whoever plays the phone: the UDP bus, or the host's HCI
// controller that this process plays on a serial device.
interface DeviceAir {
  ready: Record<string, unknown>;
  describe: string;
  close(): Promise<void>;
}

// Under `npm run sim` the working directory is this package; a relative one means the caller's.
const callerPath = (file: string) => path.resolve(process.env['INIT_CWD'] ?? process.cwd(), file);

async function startUdpAir(port: number): Promise<DeviceAir> {
  let air: UdpAir;
  try {
    air = await UdpAir.start({
      air: world.air,
      port,
      onAdvertisement: (d) => {
        if (d.direction === 'phoneToDevices') learner.consider(d.payload);
      },
      log,
    });
  } catch (error) {
    console.error(`The UDP air on 127.0.0.1:${port} could not start: ${String(error)}`);
    world.dispose();
    process.exit(1);
  }
  return {
    ready: { port: air.port, role: air.role },
    describe: `the UDP air 127.0.0.1:${port} (${air.role})`,
    close: () => air.close(),
  };
}

async function startHciUart(device: { path: string; baudRate: number | null }): Promise<DeviceAir> {
  let controller: HciUartController;
  try {
    controller = await HciUartController.open({
      world,
      path: callerPath(device.path),
      ...(device.baudRate === null ? {} : { baudRate: device.baudRate }),
      layout: options.advLayout,
      btsnoopPath: options.btsnoop && callerPath(options.btsnoop),
      onPayload: (payload) => learner.consider(payload),
      onClosed: (reason) => {
        log(`The serial device ${device.path} went away (${reason})`);
        world.dispose();
        process.exit(1);
      },
      log,
    });
  } catch (error) {
    console.error(`The virtual HCI controller on ${device.path} could not start: ${String(error)}`);
    world.dispose();
    process.exit(1);
  }
  // Faults for tests, one JSON line each; a closed stdin just means there will be none.
  readline.createInterface({ input: process.stdin }).on('line', (line) => {
    if (line.trim() === '') return;
    const fault = parseFault(line);
    if (typeof fault === 'string') return log(`Fault line ignored, ${fault}: ${line}`);
    controller.applyFault(fault);
    emit({ event: 'fault', fault });
  });
  return {
    ready: { hci: device.path },
    describe: `a virtual HCI controller on ${device.path} (${describeAdvLayout(options.advLayout)})`,
    close: () => controller.close(),
  };
}

const air =
  options.hciUart === null
    ? await startUdpAir(options.airPort!)
    : await startHciUart(options.hciUart);

/**
 * Picks fields by name in a fixed order, so equal states give equal JSON text, which the watch
 * below compares.
 */
function deviceStates() {
  return world.devices.map((device) => {
    const s = device.snapshot();
    return {
      address: s.address,
      addressHex: s.addressHex,
      kind: s.kind,
      hop: s.hop,
      master: s.master,
      masterHex: s.masterHex,
      group: s.group,
      on: s.on,
      light: s.light,
      channels: s.channels,
    };
  });
}

let lastStates = JSON.stringify(deviceStates());
emit({
  event: 'ready',
  ...air.ready,
  devices: JSON.parse(lastStates) as unknown,
});

let saved = '';
/** Writes the devices and what each keeps, atomically, when that changed. */
function save(): void {
  if (!storeFile) return;
  const text = JSON.stringify(storedDevices(world));
  if (text === saved) return;
  try {
    fs.mkdirSync(path.dirname(storeFile), { recursive: true, mode: 0o700 });
    atomicWriteSync(storeFile, text);
    saved = text;
  } catch (error) {
    log(`The devices could not be written down: ${(error as Error).message}`);
  }
}

// Each change is written before the answer to the frame that caused it leaves.
let savePending = false;
world.onMemoryChange(() => {
  if (savePending) return;
  savePending = true;
  queueMicrotask(() => {
    savePending = false;
    save();
  });
});
save();

// Polled, as fades change the channels between frames too: a line each 100 ms while one runs.
const watch = setInterval(() => {
  const states = JSON.stringify(deviceStates());
  if (states === lastStates) return;
  lastStates = states;
  emit({ event: 'devices', devices: JSON.parse(states) as unknown });
  save();
}, 100);

const stop = () => {
  clearInterval(watch);
  save();
  void air.close().then(() => {
    world.dispose();
    process.exit(0);
  });
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
log(
  `Simulated devices on ${air.describe}: ${
    world.devices
      .map((d) => `${d.kind} ${d.address.toString(16).toUpperCase().padStart(8, '0')}`)
      .join(', ') || 'none'
  }`,
);
