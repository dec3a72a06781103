/*
 * Checks that bad input to the bridge ends in a typed error and never in a service call. The first
 * group feeds hand-made and round-tripped frames to `decodeFrame`. The second puts a
 * `ChannelDispatcher` over stub file services and pushes random bytes, unknown names and wrong
 * arguments through it. The stubs note their own calls, so a test can tell a refused call from one
 * that ran.
 */
import { Encoder } from '@msgpack/msgpack';
import * as fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { ChannelDispatcher, filesChannel, serve } from './bridge_channels';
import { BridgeProtocolError, decodeFrame, encodeFrame } from './bridge_protocol';
import { MissingPluginException, PlatformError } from './errors';

/**
 * Encodes without the `BridgeFrame` type of `encodeFrame`, so the cases below can build frames it
 * would not accept.
 */
const pack = (value: unknown) => new Encoder().encode(value);

describe('decodeFrame', () => {
  // Some cases fail while decoding, others in the shape checks after it. The first 10 bytes of the
  // cut value end inside the key `channel`, while 2 ** 60 decodes as a number and fails only the
  // id check. `JSON.parse` is needed for `__proto__`, since an object literal would set the
  // prototype instead of adding a key.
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
    const frames = [
      { id: 3, channel: 'files', method: 'exists', args: { path: 'a' } },
      { channel: 'udp', method: 'closed', args: { socket: 2 } },
      { id: 3, result: Uint8Array.from([1, 2]) },
      { id: 4, error: { name: 'PlatformError', code: 'x', message: 'y' } },
    ];
    for (const frame of frames) expect(decodeFrame(encodeFrame(frame))).toEqual(frame);
  });
});

describe('the host side of a frame', () => {
  it('lets random bytes throw nothing but its own error, and reach no service', async () => {
    const reached: string[] = [];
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
    // The fixed seed makes each run try the same 2000 inputs, so a failure can be repeated.
    await fc.assert(
      fc.asyncProperty(fc.uint8Array({ maxLength: 64 }), async (bytes) => {
        let frame;
        try {
          frame = decodeFrame(bytes);
        } catch (error) {
          expect(error).toBeInstanceOf(BridgeProtocolError);
          return;
        }
        // Responses have no `method` and events no `id`, so only requests go on to the dispatcher.
        if (!('method' in frame) || !('id' in frame)) return;
        // A call that resolves passes here; the check of `reached` after the loop is what catches
        // it.
        await dispatcher.dispatch(frame.channel, frame.method, frame.args).catch((error) => {
          expect(error).toBeInstanceOf(PlatformError);
        });
      }),
      { seed: 20261220, numRuns: 2000 },
    );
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
    // The last three names are found on any plain object through its prototype, so a bare property
    // lookup would not miss them.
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
    // The name is compared too, because `MissingPluginException` is also a `PlatformError`.
    for (const args of [{ path: 7 }, { path: ['a'] }, {}, 'a path', null]) {
      await expect(dispatcher.dispatch('files', 'exists', args)).rejects.toMatchObject({
        name: 'PlatformError',
        code: 'invalid_argument',
      });
    }
    // Must come before the valid call below, which sets `ran`.
    expect(ran).toBe(false);
    await expect(dispatcher.dispatch('files', 'exists', { path: 'a', extra: 1 })).resolves.toBe(
      true,
    );
  });
});
