import * as fs from 'node:fs';
import * as path from 'node:path';

import { atomicWriteSync } from '@moravel/platform/node';

import {
  checkStoredDevices,
  type StoredDevice,
  storedDeviceOptions,
  storedDevices,
} from './device_memory';
import { MasterLearner } from './master_finder';
import { parseSimOptions, simHelpText, SimOptionsError } from './sim_options';
import { createDemoWorld, type WorldDeviceOptions } from './sim_world';
import { UdpAir } from './udp_air';

/*
 * The simulated devices in a process of their own, on the UDP bus. stdout carries one JSON
 * object a line, for people and tests to follow:
 *   {"event":"ready","port":P,"role":"hub"|"peer","devices":[…]}  once the bus is joined
 *   {"event":"devices","devices":[…]}                            whenever a device changed
 *   {"event":"master","master":N,"masterHex":"…"}               a master learnt from a frame
 * Each device is {address, addressHex, kind, hop, master, masterHex, group, on, light, channels}.
 * Everything else goes to stderr.
 */

const argv = process.argv.slice(2);
if (argv.includes('--help') || argv.includes('-h')) {
  console.log(simHelpText);
  process.exit(0);
}

let options;
try {
  options = parseSimOptions(argv, process.env);
} catch (error) {
  console.error(error instanceof SimOptionsError ? error.message : error);
  process.exit(2);
}

const log = (line: string) => console.error(line);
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
  const hex = master.toString(16).toUpperCase().padStart(8, '0');
  emit({ event: 'master', master, masterHex: hex });
});

let air: UdpAir;
try {
  air = await UdpAir.start({
    air: world.air,
    port: options.airPort,
    onAdvertisement: (d) => {
      if (d.direction === 'phoneToDevices') learner.consider(d.payload);
    },
    log,
  });
} catch (error) {
  console.error(`The UDP air on 127.0.0.1:${options.airPort} could not start: ${String(error)}`);
  world.dispose();
  process.exit(1);
}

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
  port: air.port,
  role: air.role,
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
  `Simulated devices on the UDP air 127.0.0.1:${options.airPort} (${air.role}): ${
    world.devices
      .map((d) => `${d.kind} ${d.address.toString(16).toUpperCase().padStart(8, '0')}`)
      .join(', ') || 'none'
  }`,
);
