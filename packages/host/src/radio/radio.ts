import { PlatformError, type Subscription } from '@moravel/platform';

/** One advertisement the radio heard. */
export interface HeardAdvertisement {
  /**
   * Who sent it: the sender's name on the simulated air, or the advertiser's Bluetooth address
   * (`AA:BB:CC:DD:EE:FF`) on a controller.
   */
  readonly senderId: string;
  /** The payload, with the advertisement's layout already taken off. */
  readonly data: Uint8Array;
}

/**
 * The host's radio: one payload on the air at a time, scanning, and what it hears. Every radio
 * (the simulated air, the UDP bus, a Bluetooth controller) offers exactly this, so that the
 * "ble_broadcast" service above it does not know which one it drives.
 *
 * It serves one user. Several senders (the page and the host's own programs) are to share it
 * through a layer of their own on top: that layer takes `advertise` in turns and counts who wants
 * scanning, while any number of listeners may hear at once.
 */
export interface Radio {
  /** For the start-up line: what the radio is. */
  readonly describe: string;
  /** How often an advertised payload goes out. */
  readonly advertisingIntervalMs: number;
  /** The longest payload one advertisement can carry, with the layout around it. */
  readonly maxPayloadLength: number;
  /** Whether the radio can advertise and scan now. */
  readonly isOn: boolean;
  readonly isAdvertising: boolean;
  readonly isScanning: boolean;
  /** Called with the new state whenever the radio goes on or off. */
  onStateChange(listener: (on: boolean) => void): Subscription;
  /** Each advertisement heard while scanning. */
  onAdvertisement(listener: (heard: HeardAdvertisement) => void): Subscription;
  /**
   * Puts `payload` on the air in place of anything there, at once. Rejects with `RadioOffError`
   * while the radio is off; resolves once the radio has taken it, within a bounded time.
   */
  advertise(payload: Uint8Array): Promise<void>;
  /** Nothing more goes out; harmless when nothing did, or when the radio is off. */
  stopAdvertising(): Promise<void>;
  /** Rejects with `RadioOffError` while the radio is off. */
  startScanning(): Promise<void>;
  stopScanning(): Promise<void>;
  /**
   * The phone's Bluetooth switch. Switched off, the radio stops advertising and scanning and is
   * off whatever its hardware does; switched on, it is on again once that hardware answers.
   */
  setEnabled(enabled: boolean): void;
  close(): Promise<void>;
}

/** What a call on a radio that is off gets: the app knows it as Bluetooth being off. */
export class RadioOffError extends PlatformError {
  constructor(message = 'Bluetooth is off') {
    super('bluetooth_off', message);
  }
}

/** The longest advertising data of a legacy advertisement (Bluetooth Core Vol 6 Part B 2.3.1.3). */
export const MAX_ADVERTISING_DATA = 31;

/** A payload of ours is a 26-byte frame; the app reads its bytes 4 to 25 unchecked. */
export const FRAME_LENGTH = 26;
