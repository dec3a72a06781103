/*
 * Drives method calls through an in-process pair of channels, then feeds hand-made bytes straight
 * to the codec. In the channel tests a call is encoded, handed to the other side's handler on a
 * later turn, and its reply decoded into a result or an exception. Each test creates its own pair,
 * so no handler carries over from one to the next.
 */
import { describe, expect, it } from 'vitest';

import { MissingPluginException, PlatformError, PlatformException } from './errors';
import { standardMethodCodec } from './message_codec';
import { createChannelPair } from './method_channel';

describe('MethodChannel', () => {
  it('carries maps, strings, integers and byte arrays both ways', async () => {
    const { app, native } = createChannelPair('ble_broadcast');
    const seen: unknown[] = [];
    native.setMethodCallHandler((call) => {
      seen.push(call);
      // 0xffffffff is 4294967295, beyond the signed 32-bit range; a codec that read it back as
      // signed would give -1.
      return { echoed: call.args ?? null, n: 0xffffffff };
    });
    const bytes = new Uint8Array([0x88, 0x20, 0, 255]);
    const result = await app.invokeMethod('startAdvertising', {
      mode: 1,
      data: bytes,
      name: 'x',
      neg: -5,
    });
    expect(seen).toEqual([
      { method: 'startAdvertising', args: { mode: 1, data: bytes, name: 'x', neg: -5 } },
    ]);
    expect(result).toEqual({ echoed: { mode: 1, data: bytes, name: 'x', neg: -5 }, n: 0xffffffff });
    const echoed = (result as { echoed: { data: unknown } }).echoed.data;
    expect(echoed).toBeInstanceOf(Uint8Array);
    expect(echoed).not.toBe(bytes); // a copy crossed, not the caller's object

    const fromNative: unknown[] = [];
    app.setMethodCallHandler((call) => {
      fromNative.push(call.args);
      return null;
    });
    await native.invokeMethod('discoverData', { deviceId: 'AA', data: new Uint8Array(26) });
    expect(fromNative).toEqual([{ deviceId: 'AA', data: new Uint8Array(26) }]);
  });

  it('is asynchronous: the handler never runs inside invokeMethod', async () => {
    const { app, native } = createChannelPair('c');
    let ran = false;
    native.setMethodCallHandler(() => {
      ran = true;
      return null;
    });
    // The call is encoded and sent at once, but the messenger looks up the handler in a promise
    // callback, so the flag cannot change before the await.
    const pending = app.invokeMethod('m');
    expect(ran).toBe(false);
    await pending;
    expect(ran).toBe(true);
  });

  it('reports handler errors, unknown methods and missing handlers as distinct errors', async () => {
    const { app, native } = createChannelPair('c');
    // With no handler set the messenger answers null, which invokeMethod turns into this
    // exception.
    await expect(app.invokeMethod('m')).rejects.toBeInstanceOf(MissingPluginException);

    native.setMethodCallHandler((call) => {
      if (call.method === 'typed') throw new PlatformError('busy', 'radio busy');
      if (call.method === 'plain') throw new Error('boom');
      // Crosses as a null reply, so the caller sees the same as with no handler at all.
      throw new MissingPluginException(call.method);
    });
    await expect(app.invokeMethod('typed')).rejects.toMatchObject({
      name: 'PlatformException',
      code: 'busy',
      message: 'radio busy',
    });
    await expect(app.invokeMethod('plain')).rejects.toBeInstanceOf(PlatformException);
    await expect(app.invokeMethod('other')).rejects.toBeInstanceOf(MissingPluginException);
    // The channel still works after errors.
    native.setMethodCallHandler(() => 7);
    await expect(app.invokeMethod('again')).resolves.toBe(7);
  });
});

describe('standardMethodCodec', () => {
  it('rejects malformed envelopes with a codec error, never a partial value', () => {
    // The first two fail inside the msgpack decoder, the third decodes to a bare integer instead
    // of a list, and the fourth is a list whose first item is a number, not a method name.
    const cases: [string, Uint8Array][] = [
      ['empty', new Uint8Array()],
      ['truncated map', new Uint8Array([0x82, 0xa1])],
      ['not an envelope', new Uint8Array([0x01])],
      ['call without method name', new Uint8Array([0x92, 0x01, 0xc0])],
    ];
    for (const [name, bytes] of cases) {
      expect(() => standardMethodCodec.decodeMethodCall(bytes), name).toThrow(/Malformed/);
    }
    // This decodes to [5, null], a readable list whose tag is neither 0 nor 1.
    expect(() => standardMethodCodec.decodeReply(new Uint8Array([0x92, 0x05, 0xc0]))).toThrow(
      /Malformed/,
    );
  });
});
