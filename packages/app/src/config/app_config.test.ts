// @vitest-environment node
import * as dgram from 'node:dgram';

import { DataCenter } from '@moravel/data_center';
import { DownloadKeyError, KeyFileManager, KyrMesh } from '@moravel/kyr_mesh';
import { DevKeyServer, SimWorld } from '@moravel/simulator';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { GlobalData } from '../data/global_data';
import { reportUncaught } from '../kit/report_error';
import { Translator } from '../kit/translator';
import { type CoreEnv, attachPhone, startCoreEnv } from '../test_support/core_env';
import { AppConfig } from './app_config';

// The error zone would rethrow on a later turn; here it only records what it was handed.
vi.mock('../kit/report_error', () => ({ reportUncaught: vi.fn() }));

let env: CoreEnv;
let world: SimWorld;

beforeEach(async () => {
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  env = await startCoreEnv();
  world = new SimWorld({ seed: 5 });
  attachPhone(world);
  // The mock is made once for the whole module, so clearing it here starts every test's call count
  // at zero.
  vi.mocked(reportUncaught).mockClear();
});
afterEach(async () => {
  // Real timers come back first, so that nothing awaited in the disposal depends on a faked clock.
  vi.useRealTimers();
  vi.restoreAllMocks();
  world.dispose();
  await env.dispose();
});

describe('AppConfig.masterName', () => {
  it('is translated once, in the language of its first use', () => {
    // The getter keeps its first translation in a module variable, so the switch to Chinese shows
    // only after the reset has cleared it.
    expect(AppConfig.masterName).toBe('My Home');
    Translator.instance.updateLocale({ languageCode: 'zh', countryCode: 'CN' });
    expect(AppConfig.masterName).toBe('My Home');
    AppConfig.resetForTests();
    expect(AppConfig.masterName).toBe('我的家庭');
  });
});

describe('AppConfig.init', () => {
  it('gives the timeout text while the key server is silent, and nothing once it answers', async () => {
    // A bound socket that takes the request and never replies. Port 0 lets the system pick a free
    // port, read back below.
    const silent = dgram.createSocket('udp4');
    await new Promise<void>((resolve) => silent.bind(0, '127.0.0.1', resolve));
    // Listening starts before the load does, so the first datagram cannot be missed.
    const hello = new Promise<void>((resolve) => silent.once('message', () => resolve()));
    KeyFileManager.instance.configureKeyServer({
      address: '127.0.0.1',
      port: silent.address().port,
    });
    // Faked only after the socket is bound, and before init sets its timeout, so that the timeout
    // runs on the fake clock.
    vi.useFakeTimers();
    try {
      const first = AppConfig.init();
      // The datagram arrives through real network I/O, which fake timers do not hold up. Moving
      // the clock before the request is out could use up the ten seconds before the timeout is
      // set.
      await hello;
      await vi.advanceTimersByTimeAsync(10_000);
      expect(await first).toEqual({ message: 'Download Timeout', mayLeave: false });
    } finally {
      vi.useRealTimers();
      silent.close();
    }
    // The failed load leaves nothing half-made behind: no master in the data center, and no
    // current one to hand out.
    expect(DataCenter.instance.masters).toEqual([]);
    expect(() => GlobalData.instance.currentMaster).toThrow();

    // The retry runs the whole load again, now against a key server that answers.
    const server = new DevKeyServer({ keyring: world.keyring, port: 0 });
    await server.start();
    try {
      KeyFileManager.instance.configureKeyServer({ address: '127.0.0.1', port: server.port });
      expect(await AppConfig.init()).toBeUndefined();
      // The new master carries the address this server issued, so it comes from the retry and not
      // from the first attempt.
      expect(DataCenter.instance.masters.map((m) => m.address)).toEqual(server.issuedMasters);
      expect(GlobalData.instance.currentMaster.name).toBe('My Home');
    } finally {
      await server.close();
    }
    // init also returns undefined for an error it passes to reportUncaught, so this check is what
    // tells a successful load from a reported failure.
    expect(reportUncaught).not.toHaveBeenCalled();
  }, 15000);

  it.each([
    [101, 'No network connection, unable to download resources'],
    [111, 'Download failed, code=111'],
  ])('gives the text of DownloadKeyError %i', async (code, text) => {
    // Rejecting here leaves the network out, so the cases cover just the step from code to text:
    // 101 has its own sentence, 111 gets the general one with its number.
    vi.spyOn(KyrMesh.instance, 'createNewMasterAddress').mockRejectedValue(
      new DownloadKeyError(code),
    );
    expect(await AppConfig.init()).toEqual({ message: text, mayLeave: false });
    expect(reportUncaught).not.toHaveBeenCalled();
  });

  it('hands any other error to the error zone and gives no text, so start-up goes on', async () => {
    // No key server address is configured: a fault of the set-up, not of the download.
    expect(await AppConfig.init()).toBeUndefined();
    expect(reportUncaught).toHaveBeenCalledTimes(1);
    const [error] = vi.mocked(reportUncaught).mock.calls[0]!;
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(DownloadKeyError);
    expect((error as Error).message).toMatch(/key server address is not configured/);
  });
});
