import { SerialPort } from 'serialport';

import type { SimWorld } from '../sim_world';
import type { AdvLayout } from './adv_layout';
import { AirBridge } from './air_bridge';
import { BtsnoopWriter } from './btsnoop';
import {
  type ControllerFault,
  LE_ACL_DATA_PACKET_LENGTH,
  VIRTUAL_CONTROLLER_ADDRESS,
  VirtualController,
} from './controller';
import { H4Receiver } from './h4';

export interface HciUartOptions {
  world: SimWorld;
  /** The serial device, in tests one end of a pseudo-terminal pair. */
  path: string;
  /** Ignored by a pseudo-terminal; a real line needs the host's rate. */
  baudRate?: number;
  layout: AdvLayout;
  /** Records every packet both ways here in the btsnoop format. */
  btsnoopPath?: string | null;
  /** The controller's public BD_ADDR, least significant byte first. */
  address?: Uint8Array;
  /** Sees each payload of the host's before the devices hear it. */
  onPayload?: (payload: Uint8Array) => void;
  /** The device went away under the controller (its other end closed for good). */
  onClosed?: (reason: string) => void;
  log?: (line: string) => void;
}

/** Past this many bytes waiting for the host, advertising reports are dropped, not queued. */
const WRITE_BACKLOG_LIMIT = 16 * 1024;

/**
 * The virtual controller on a serial device: H4 framing in, the controller's state machine,
 * the bridge onto the world's air, events out, and the recording of both directions.
 *
 * The device is opened with serialport, whose native part polls a non-blocking descriptor.
 * Node's own tty streams would also read a pseudo-terminal, but Node makes writes to a terminal
 * synchronous, so a host that stops reading would freeze the whole simulator in write().
 */
export class HciUartController {
  private _closing = false;

  private constructor(
    private readonly _port: SerialPort,
    private readonly _controller: VirtualController,
    private readonly _bridge: AirBridge,
    private readonly _recorder: BtsnoopWriter | null,
  ) {}

  static async open(options: HciUartOptions): Promise<HciUartController> {
    const log = options.log ?? (() => {});
    const recorder = options.btsnoopPath ? BtsnoopWriter.open(options.btsnoopPath) : null;
    const port = new SerialPort({
      path: options.path,
      baudRate: options.baudRate ?? 115200,
      autoOpen: false,
    });
    try {
      await new Promise<void>((resolve, reject) =>
        port.open((error) => (error ? reject(error) : resolve())),
      );
    } catch (error) {
      recorder?.close();
      throw error;
    }
    const world = options.world;
    const bridge = new AirBridge({
      air: world.air,
      layout: options.layout,
      deviceAddress: (id) => world.devices.find((d) => d.id === id)?.address,
      onPayload: options.onPayload,
      log,
    });
    const controller = new VirtualController({
      air: bridge,
      address: options.address ?? VIRTUAL_CONTROLLER_ADDRESS,
      send: (packet) => {
        recorder?.record(packet, 'controllerToHost');
        port.write(Buffer.from(packet));
      },
      canSendReports: () => port.writableLength < WRITE_BACKLOG_LIMIT,
      log,
    });
    bridge.connect((report) => controller.hear(report));
    const receiver = new H4Receiver({
      maxAclDataLength: LE_ACL_DATA_PACKET_LENGTH,
      onPacket: (packet) => {
        recorder?.record(packet, 'hostToController');
        controller.receive(packet);
      },
      onLostSync: (reason) => controller.lostSync(reason),
    });
    const self = new HciUartController(port, controller, bridge, recorder);
    port.on('data', (chunk: Buffer) => receiver.push(chunk));
    port.on('error', (error) => log(`The serial device ${options.path}: ${error.message}`));
    port.on('close', (error?: Error | null) => {
      if (self._closing) return;
      self._shutDown();
      options.onClosed?.(error?.message ?? 'closed');
    });
    return self;
  }

  applyFault(fault: ControllerFault): void {
    this._controller.applyFault(fault);
  }

  async close(): Promise<void> {
    if (this._closing) return;
    this._closing = true;
    this._shutDown();
    if (!this._port.isOpen) return;
    await new Promise<void>((resolve) => this._port.close(() => resolve()));
  }

  private _shutDown(): void {
    this._controller.dispose();
    this._bridge.dispose();
    this._recorder?.close();
  }
}
