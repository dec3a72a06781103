import { MissingPluginException, PlatformError, PlatformException } from './errors';
import { type ChannelValue, type MethodCall, standardMethodCodec } from './message_codec';
import { PlatformServices, ServiceKey } from './services';

/** Handles one encoded message and answers with an encoded reply, or null when nobody handles it. */
export type MessageHandler = (message: Uint8Array) => Promise<Uint8Array | null>;

/**
 * Carries encoded messages between the app and its native side, per channel name. The in-process
 * pair below joins two of them; the browser bridge carries them over a WebSocket.
 */
export interface BinaryMessenger {
  send(channel: string, message: Uint8Array): Promise<Uint8Array | null>;
  setMessageHandler(channel: string, handler: MessageHandler | null): void;
}

/** The messenger that channels created without one use: the app's link to its native side. */
export const binaryMessengerKey = new ServiceKey<BinaryMessenger>('BinaryMessenger');

export type MethodCallHandler = (
  call: MethodCall,
) => Promise<ChannelValue | undefined> | ChannelValue | undefined;

/**
 * A named channel for method calls in both directions. Values are encoded with msgpack on every
 * call, so both sides only ever see what would survive a real process boundary.
 */
export class MethodChannel {
  constructor(
    readonly name: string,
    private readonly _ownMessenger?: BinaryMessenger,
  ) {}

  // Looked up per use, so a channel made before the platform was set up still finds it.
  private get _messenger(): BinaryMessenger {
    return this._ownMessenger ?? PlatformServices.get(binaryMessengerKey);
  }

  async invokeMethod<T = ChannelValue | undefined>(
    method: string,
    args?: ChannelValue,
  ): Promise<T> {
    const reply = await this._messenger.send(
      this.name,
      standardMethodCodec.encodeMethodCall({ method, args }),
    );
    if (reply === null) {
      throw new MissingPluginException(
        `No implementation found for method ${method} on channel ${this.name}`,
      );
    }
    const decoded = standardMethodCodec.decodeReply(reply);
    if (!decoded.ok) throw new PlatformException(decoded.code, decoded.message, decoded.details);
    return decoded.result as T;
  }

  /**
   * Installs the handler for calls from the other side. A handler that throws
   * `MissingPluginException` (or none at all) tells the caller the method is not implemented;
   * any other error is reported to the caller as a `PlatformException` with the error's code.
   */
  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler === null) {
      this._messenger.setMessageHandler(this.name, null);
      return;
    }
    this._messenger.setMessageHandler(this.name, async (message) => {
      const call = standardMethodCodec.decodeMethodCall(message);
      try {
        const result = await handler(call);
        return standardMethodCodec.encodeReply({ ok: true, result });
      } catch (error) {
        if (error instanceof MissingPluginException) return null;
        const code = error instanceof PlatformError ? error.code : 'error';
        const details =
          error instanceof PlatformException ? (error.details as ChannelValue) : undefined;
        return standardMethodCodec.encodeReply({
          ok: false,
          code,
          message: String((error as Error)?.message ?? error),
          details,
        });
      }
    });
  }
}

class InProcessMessenger implements BinaryMessenger {
  private readonly _handlers = new Map<string, MessageHandler>();
  peer!: InProcessMessenger;

  send(channel: string, message: Uint8Array): Promise<Uint8Array | null> {
    // Delivered on a later turn, never inside the caller's own call, as across a real boundary.
    return Promise.resolve().then(() => {
      const handler = this.peer._handlers.get(channel);
      return handler ? handler(message) : null;
    });
  }

  setMessageHandler(channel: string, handler: MessageHandler | null): void {
    if (handler) this._handlers.set(channel, handler);
    else this._handlers.delete(channel);
  }
}

/** Two joined messengers: what one sends, the other's handlers receive. */
export function createMessengerPair(): { app: BinaryMessenger; native: BinaryMessenger } {
  const app = new InProcessMessenger();
  const native = new InProcessMessenger();
  app.peer = native;
  native.peer = app;
  return { app, native };
}

/** An app side and a native side of one channel, joined in-process. */
export function createChannelPair(name: string): { app: MethodChannel; native: MethodChannel } {
  const { app, native } = createMessengerPair();
  return { app: new MethodChannel(name, app), native: new MethodChannel(name, native) };
}
