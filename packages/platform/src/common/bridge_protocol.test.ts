/*
 * Feeds malformed, oversized and random bytes to the bridge's decoding and checks that each layer
 * refuses them with its own error class. Bytes pass first through the msgpack limits, then through
 * decodeFrame's checks of the frame's fields, and last through ChannelDispatcher, which checks
 * channel, method and arguments before a service runs. Valid frames, deep stored values and
 * unknown extra arguments are tried too, so that the limits do not refuse what must cross.
 */
import { Decoder, Encoder } from '@msgpack/msgpack';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { ChannelDispatcher, filesChannel, serve } from './bridge_channels';
import { BridgeProtocolError, decodeFrame, encodeFrame } from './bridge_protocol';
import { MissingPluginException, PlatformError } from './errors';
import { maxStoredDepth } from './key_value_box';
import { channelLimits, checkMsgpack, MsgpackLimitError } from './limited_msgpack';
import { MessageCodecError, standardMethodCodec } from './message_codec';

/**
 * The library's plain encoder stands in for encodeFrame here, so that values which are no frame
 * can be written as well.
 */
const pack = (value: unknown) => new Encoder().encode(value);

describe('decodeFrame', () => {
  // Some rows fail while the msgpack is read, others only at the checks of id, channel, method or
  // error; both must surface as the same class. The __proto__ row goes through JSON.parse because
  // an object literal would set the prototype instead of making a key.
  it.each([
    ['no bytes', new Uint8Array(0)],
    ['a value cut short', pack({ id: 1, channel: 'files', method: 'exists' }).subarray(0, 10)],
    ['a reserved msgpack byte', Uint8Array.from([0xc1])],
    ['a list', pack([1, 'files', 'exists'])],
    ['a text', pack('files.exists')],
    ['a fractional id', pack({ id: 1.5, channel: 'files', method: 'exists' })],
    ['an id beyond safe integers', pack({ id: 2 ** 60, result: null })],
    ['a method without a channel', pack({ id: 1, method: 'exists' })],
    ['a channel that is a number', pack({ id: 1, channel: 7, method: 'exists' })],
    ['neither request, response nor event', pack({ channel: 'files' })],
    ['an error without a code', pack({ id: 1, error: { message: 'x' } })],
    [
      'a key __proto__',
      pack({ id: 1, channel: 'files', method: 'x', args: JSON.parse('{"__proto__": 1}') }),
    ],
  ])('refuses %s with its own error', (_name, bytes) => {
    expect(() => decodeFrame(bytes)).toThrow(BridgeProtocolError);
  });

  it('reads back every shape it writes', () => {
    // A request, an event, a result and an error, which decodeFrame tells apart by the presence of
    // id, method and error.
    const frames = [
      { id: 3, channel: 'files', method: 'exists', args: { path: 'a' } },
      { channel: 'udp', method: 'closed', args: { socket: 2 } },
      { id: 3, result: Uint8Array.from([1, 2]) },
      { id: 4, error: { name: 'PlatformError', code: 'x', message: 'y' } },
    ];
    for (const frame of frames) expect(decodeFrame(encodeFrame(frame))).toEqual(frame);
  });
});

/** A request frame whose args are the bytes given, written after a valid head. */
function requestWith(args: Uint8Array): Uint8Array {
  // This packs to a first byte of 0x83, which subarray(1) drops in favour of 0x84. The args are
  // joined on as raw bytes, since an encoder would not write such malformed ones.
  const head = pack({ id: 1, channel: 'files', method: 'exists' });
  // The head is a fixmap of 3 entries; a fourth, "args", follows.
  return Uint8Array.from([0x84, ...head.subarray(1), ...pack('args'), ...args]);
}

/** A plug-in's method call whose args are the bytes given. */
function callWith(args: Uint8Array): Uint8Array {
  // 0x92 heads a list of two entries, the method's name and its arguments.
  return Uint8Array.from([0x92, ...pack('startAdvertising'), ...args]);
}

const bytes = (...values: number[]) => Uint8Array.from(values);

describe('the limits of every decode', () => {
  // Most rows declare far more than they carry, so the header alone has to be enough to refuse
  // them. In the first, every three bytes open another list inside the one before, 10,000 in all.
  // The list over the cap declares 0x00030d41, or 200,001 entries, and the binary 0x04000001, or
  // 67,108,865 bytes.
  const hostileArgs: [string, Uint8Array][] = [
    [
      'a 30 kB run of list headers that each declare 65,535 entries',
      Uint8Array.from({ length: 30_000 }, (_, i) => [0xdc, 0xff, 0xff][i % 3]!),
    ],
    ['a list that declares 2^32 − 1 entries', bytes(0xdd, 255, 255, 255, 255)],
    ['a map that declares 2^32 − 1 entries', bytes(0xdf, 255, 255, 255, 255)],
    ['a list over the length cap', bytes(0xdd, 0, 0x03, 0x0d, 0x41)],
    ['a text that declares 4 GiB', bytes(0xdb, 255, 255, 255, 255, 0x61)],
    ['bytes over the binary cap', bytes(0xc6, 0x04, 0, 0, 0x01, 0)],
    [
      `lists nested ${channelLimits.maxDepth + 1} deep`,
      Uint8Array.from([...new Uint8Array(channelLimits.maxDepth + 1).fill(0x91), 0xc0]),
    ],
    ['an extension value', bytes(0xd4, 0x01, 0x00)],
    ['a timestamp', bytes(0xd6, 0xff, 0, 0, 0, 0)],
    ['a byte after the value', bytes(0xc0, 0xc0)],
  ];

  it.each(hostileArgs)('refuses %s in a frame, before allocating for it', (_name, args) => {
    expect(() => decodeFrame(requestWith(args))).toThrow(BridgeProtocolError);
  });

  // The same bytes again, because plug-in payloads enter through a codec of their own, with its
  // own error class.
  it.each(hostileArgs)('refuses %s in a plug-in payload', (_name, args) => {
    expect(() => standardMethodCodec.decodeMethodCall(callWith(args))).toThrow(MessageCodecError);
  });

  it('lets the deepest value a store keeps cross inside a frame', () => {
    let deep: unknown = 'bottom';
    for (let i = 0; i < maxStoredDepth; i++) deep = [deep];
    const frame = {
      id: 1,
      channel: 'kv',
      method: 'put',
      args: { name: 'n', key: 'k', value: deep },
    };
    // The value lies inside two maps, args and the frame, so the decoder must allow that much
    // nesting beyond maxStoredDepth. The encoder's own depth limit is raised so that it is not
    // what fails.
    expect(decodeFrame(new Encoder({ maxDepth: 1000 }).encode(frame))).toEqual(frame);
  });

  it('throws only its own error at random bytes, and agrees with the library on where values end', () => {
    // The fixed seed makes a failing run repeat with the same inputs.
    fc.assert(
      fc.property(fc.uint8Array({ maxLength: 12 }), (random) => {
        try {
          checkMsgpack(random, channelLimits);
        } catch (error) {
          expect(error).toBeInstanceOf(MsgpackLimitError);
          return;
        }
        // The library still refuses map keys of other kinds; the frame's own checks say so.
        try {
          // Reached only for bytes the check accepted. The library throws on input that is cut
          // short or has bytes left over, so a decode without error means both found the same end.
          new Decoder().decode(random);
        } catch (error) {
          expect((error as Error).message).toMatch(/type of key/);
        }
      }),
      { seed: 20260122, numRuns: 5000 },
    );
  });
});

describe('the host side of a frame', () => {
  it('lets random bytes throw nothing but its own error, and reach no service', async () => {
    const reached: string[] = [];
    // Each handler notes its name and then returns a value that fits its method's result.
    const files = serve(filesChannel, {
      documentsDirectory: () => (reached.push('documentsDirectory'), '/d'),
      databasesDirectory: () => (reached.push('databasesDirectory'), '/b'),
      exists: () => (reached.push('exists'), true),
      list: () => (reached.push('list'), []),
      readFile: () => (reached.push('readFile'), new Uint8Array()),
      writeFile: () => (reached.push('writeFile'), null),
      mkdirp: () => (reached.push('mkdirp'), null),
    });
    const dispatcher = new ChannelDispatcher([files]);
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 64 }), async (bytes) => {
        let frame;
        try {
          frame = decodeFrame(bytes);
        } catch (error) {
          expect(error).toBeInstanceOf(BridgeProtocolError);
          return;
        }
        // Only a request has both a method and an id; events and responses are not dispatched.
        if (!('method' in frame) || !('id' in frame)) return;
        await dispatcher.dispatch(frame.channel, frame.method, frame.args).catch((error) => {
          expect(error).toBeInstanceOf(PlatformError);
        });
      }),
      { seed: 20261220, numRuns: 2000 },
    );
    // A dispatch that succeeded would pass the catch above unnoticed, so this is what shows that
    // no handler ran.
    expect(reached).toEqual([]);
  });

  it('refuses an unknown channel or method, names of the prototype included, before anything runs', async () => {
    let ran = false;
    const dispatcher = new ChannelDispatcher([
      serve(filesChannel, {
        documentsDirectory: () => ((ran = true), '/d'),
        databasesDirectory: () => ((ran = true), '/b'),
        exists: () => ((ran = true), true),
        list: () => ((ran = true), []),
        readFile: () => ((ran = true), new Uint8Array()),
        writeFile: () => ((ran = true), null),
        mkdirp: () => ((ran = true), null),
      }),
    ]);
    // The last three names can be found on any plain object through its prototype, so they would
    // pass a simple lookup; dispatch asks for own properties.
    for (const [channel, method] of [
      ['nowhere', 'exists'],
      ['files', 'remove'],
      ['files', 'constructor'],
      ['files', 'toString'],
      ['files', '__proto__'],
    ]) {
      await expect(dispatcher.dispatch(channel!, method!, {})).rejects.toBeInstanceOf(
        MissingPluginException,
      );
    }
    // The channel and method are right here, so the refusal comes from the argument check, still
    // ahead of the handler.
    for (const args of [{ path: 7 }, { path: ['a'] }, {}, 'a path', null]) {
      await expect(dispatcher.dispatch('files', 'exists', args)).rejects.toMatchObject({
        name: 'PlatformError',
        code: 'invalid_argument',
      });
    }
    expect(ran).toBe(false);
    // A field the shape does not name does not fail the call. This comes after the check of ran,
    // because here the handler does run and sets it.
    await expect(dispatcher.dispatch('files', 'exists', { path: 'a', extra: 1 })).resolves.toBe(
      true,
    );
  });
});
