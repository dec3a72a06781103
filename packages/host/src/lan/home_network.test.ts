/*
 * Starts real hosts and talks to them as clients would, over HTTP, HTTPS and WebSocket on
 * loopback. The Host header is set by hand, so a request can claim any name while still reaching
 * 127.0.0.1. The network tests get their host from startTestHost, the TLS tests call startHost
 * through a local helper. Each test leaves its host in a variable of its group, which afterEach
 * closes before deleting the temporary directory. Printed QR codes are turned back into modules
 * and compared with what the encoder gives for an address.
 */
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as path from 'node:path';

import QRCode from 'qrcode';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { bridgeSubprotocols } from '@moravel/platform';
import { WebSocket } from 'ws';

import { fakeDist, startTestHost, tempRoot, type TestHost } from '../../test_support/host_fixture';
import { HostStartError, radioIsSimulated, type RunningHost, startHost } from '../host';
import { defaultSettings, type HostSettings } from '../settings';
import { homeNetworkAddresses, machineHostNames } from './machine_names';
import { svgQr } from './pairing_qr';

/** A GET with the Host header given, over loopback; `ca` pins the certificate for TLS. */
function getWith(
  url: string,
  host: string,
  ca?: string,
): Promise<{ status: number; text: string; headers: http.IncomingHttpHeaders }> {
  // Any answer resolves, whatever its status, so 404 and 421 reach the test as values; only a
  // failed connection rejects.
  return new Promise((resolve, reject) => {
    const handle = (response: http.IncomingMessage) => {
      let text = '';
      // Decoding in the stream keeps a multi-byte character whole when it is split between two
      // chunks.
      response.setEncoding('utf8');
      response.on('data', (chunk: string) => (text += chunk));
      response.on('end', () =>
        resolve({ status: response.statusCode ?? 0, text, headers: response.headers }),
      );
    };
    // The header replaces the one Node would derive from the URL. Without `ca` the key is left out
    // altogether, so Node's default roots stay in force.
    const options = { headers: { host }, ...(ca ? { ca } : {}) };
    const request = url.startsWith('https:')
      ? https.get(url, options, handle)
      : http.get(url, options, handle);
    // The test that sends plain HTTP to the TLS port relies on this rejection; without it the
    // promise would never settle.
    request.on('error', reject);
  });
}

/**
 * The modules a QR code printed as plain blocks shows, light modules drawn: each character is two
 * rows, top and bottom, of one column.
 */
function printedModules(text: string): boolean[][] {
  const rows: boolean[][] = [];
  // Line k of the text becomes rows 2k and 2k + 1. A '▀' gives light above dark, '▄' dark above
  // light, '█' light in both, and a space dark in both.
  for (const line of text.split('\n')) {
    const top: boolean[] = [];
    const bottom: boolean[] = [];
    for (const c of line) {
      top.push(c === '█' || c === '▀');
      bottom.push(c === '█' || c === '▄');
    }
    rows.push(top, bottom);
  }
  return rows;
}

/** Whether the printed code is the code of `address`, dark modules where the encoder puts them. */
function showsCodeOf(printed: string, address: string): boolean {
  // The level must be the one `terminalQr` uses, since another level encodes the same address as a
  // different pattern. `data` is flat, row after row, with 1 for a dark module.
  const { size, data } = QRCode.create(address, { errorCorrectionLevel: 'M' }).modules;
  const light = printedModules(printed);
  // Equal to the margin `terminalQr` asks for. Module (0, 0) is therefore at row 2, column 2: the
  // top half of the third character on the second line.
  const margin = 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      // A position outside the print counts as dark, so a code cut short fails at the first light
      // module it lacks.
      const shownLight = light[y + margin]?.[x + margin] ?? false;
      // One side says light and the other dark, so a correct module makes them differ. Shown light
      // (true) where the data holds 1 (true) is equal, and so a mismatch.
      if (shownLight === (data[y * size + x] === 1)) return false;
    }
  }
  return true;
}

describe('serving the home network', () => {
  let root: string;
  let test: TestHost | undefined;
  let running: RunningHost | undefined;

  beforeEach(() => {
    root = tempRoot();
  });
  afterEach(async () => {
    // The host stops before its directory is removed. The optional call covers a test that failed
    // before its host had started.
    await test?.host.close();
    await running?.close();
    test = undefined;
    running = undefined;
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('prints the address of every interface and a QR code of the first', async () => {
    test = await startTestHost(root, { bindAddress: '0.0.0.0' });
    const { host, log } = test;
    // Taken from the machine running the test, so the expectation follows whatever interfaces it
    // has, including none. The comparison below also fixes their order.
    const expected = homeNetworkAddresses();
    expect(host.homeUrls.map((u) => u.interfaceName)).toEqual(expected.map((a) => a.interfaceName));
    const secret = new URL(host.url).searchParams.get('token');
    for (const [i, { url }] of host.homeUrls.entries()) {
      expect(new URL(url).host).toBe(`${expected[i]!.address}:${host.port}`);
      // The home network addresses carry the same token as the loopback one.
      expect(new URL(url).searchParams.get('token')).toBe(secret);
      expect(log.some((line) => line.includes(url))).toBe(true);
    }
    // A machine with loopback alone, such as an isolated container, has no address to encode. The
    // log must say so, and the checks of the code are skipped.
    if (host.homeUrls.length === 0) {
      expect(log.some((l) => l.includes('no network interface has an address yet'))).toBe(true);
      return;
    }
    // The whole code is expected in a single log entry, which `printedModules` then splits into
    // lines.
    const qr = log.find((line) => line.includes('█'));
    expect(qr).toBeDefined();
    expect(showsCodeOf(qr!, host.homeUrls[0]!.url)).toBe(true);
    // A phone that scanned the loopback address would look for the host on itself. This also shows
    // that `showsCodeOf` can tell two addresses apart.
    expect(showsCodeOf(qr!, host.url)).toBe(false);
    expect(log).toContain(
      `  the same code for a screen on this machine: http://127.0.0.1:${host.port}/pairing`,
    );
  });

  it('shows the pairing page only to this machine, under a loopback name', async () => {
    test = await startTestHost(root, { bindAddress: '0.0.0.0' });
    const port = test.host.port;
    const page = await getWith(`${test.origin}/pairing`, `127.0.0.1:${port}`);
    expect(page.status).toBe(200);
    // The page carries the pairing token, so no cache may keep it and no other page may frame it.
    expect(page.headers['cache-control']).toBe('no-store');
    expect(page.headers['x-frame-options']).toBe('DENY');
    // The encoder gives the same SVG for the same address, so the picture can be looked for as
    // plain text.
    for (const { url } of test.host.homeUrls) expect(page.text).toContain(await svgQr(url));
    expect(await getWith(`${test.origin}/pairing`, `localhost:${port}`)).toMatchObject({
      status: 200,
    });

    // A page of another site rebound to this machine, or a name of the home network: no page.
    const others = [
      `attacker.example:${port}`,
      ...machineHostNames().map((name) => `${name}:${port}`),
      ...test.host.homeUrls.map((u) => new URL(u.url).host),
    ];
    // These requests also arrive over loopback, so the name in the header alone must be enough to
    // withhold the page.
    for (const host of others) {
      const answer = await getWith(`${test.origin}/pairing`, host);
      // Either refusal will do: 421 is the answer to a name the host does not know, and 404 suits
      // a name it knows that is not a loopback one. The second argument names the failing host in
      // the report.
      expect([421, 404], host).toContain(answer.status);
      expect(answer.text).not.toContain('<svg');
    }
  });

  it('has no pairing page on loopback alone, where no phone can reach it', async () => {
    test = await startTestHost(root);
    const page = await getWith(`${test.origin}/pairing`, `127.0.0.1:${test.host.port}`);
    expect(page.status).toBe(404);
    // The log must not speak of the home network either when the host does not serve it.
    expect(test.log.some((line) => line.includes('home network'))).toBe(false);
  });

  it('answers the machine’s own host name and refuses any other', async () => {
    test = await startTestHost(root, { bindAddress: '0.0.0.0' });
    const port = test.host.port;
    // The first entry is the full system name in lower case. The list is empty for a machine
    // without a name, so this test needs one that has a name.
    const hostName = machineHostNames()[0]!;
    expect((await getWith(`${test.origin}/`, `${hostName}:${port}`)).status).toBe(200);
    // The machine's name as the first label of a longer name does not count, because names are
    // compared whole.
    expect((await getWith(`${test.origin}/`, `${hostName}.evil.example:${port}`)).status).toBe(421);
    // An address that is not the machine's is refused on a route other than the page too. The test
    // assumes no interface here has this one.
    expect((await getWith(`${test.origin}/sim/api`, `10.255.255.1:${port}`)).status).toBe(421);
  });
});

describe('serving over TLS', () => {
  let root: string;
  let running: RunningHost | undefined;

  beforeEach(() => {
    root = tempRoot();
  });
  afterEach(async () => {
    await running?.close();
    running = undefined;
    fs.rmSync(root, { recursive: true, force: true });
  });

  // Keeps the host in `running` before returning it, so afterEach closes it even when a later
  // expectation fails. If the start is rejected, `running` keeps its former value.
  async function start(overrides: Partial<HostSettings>, log: string[] = []) {
    // Port 0 lets the system pick a free port, which tests read back from `host.port`. The
    // overrides come last, so a test can replace even `dataDir`.
    running = await startHost(
      {
        ...defaultSettings(),
        port: 0,
        devKeyServerPort: 0,
        dataDir: path.join(root, 'data'),
        build: false,
        seed: 1,
        ...overrides,
      },
      { log: (line) => log.push(line), distDir: fakeDist(root) },
    );
    return running;
  }

  it('serves the page and the bridge over TLS with the certificate it made and printed', async () => {
    const log: string[] = [];
    const host = await start({ tls: { kind: 'selfSigned' } }, log);
    // The token is 48 hexadecimal digits, that is 24 bytes.
    expect(host.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/\?token=[0-9a-f]{48}$/);
    expect(log).toContain(
      `  TLS: ${path.join(root, 'data', 'host', 'tls', 'cert.pem')}, SHA-256 fingerprint ${host.tlsFingerprint}`,
    );
    // A self-signed certificate is its own root, so passing it as `ca` makes Node accept it. Node
    // still checks that it was issued for 127.0.0.1.
    const cert = fs.readFileSync(path.join(root, 'data', 'host', 'tls', 'cert.pem'), 'utf8');
    const origin = `https://127.0.0.1:${host.port}`;
    const credential = new URL(host.url).searchParams.get('token')!;
    const page = await getWith(`${origin}/`, `127.0.0.1:${host.port}`, cert);
    expect(page.status).toBe(200);

    // Resolves with 'open', the HTTP status of a refused handshake or an error message, and never
    // rejects, so each outcome can be compared as text.
    const open = (sentOrigin: string) =>
      new Promise<string>((resolve) => {
        const socket = new WebSocket(
          `wss://127.0.0.1:${host.port}/bridge`,
          bridgeSubprotocols(credential),
          {
            origin: sentOrigin,
            ca: cert,
          },
        );
        socket.once('open', () => {
          socket.close();
          resolve('open');
        });
        // With a listener here, `ws` hands over the refusing response instead of raising an error,
        // which makes the status readable.
        socket.once('unexpected-response', (_req, res) => resolve(String(res.statusCode)));
        socket.once('error', (error) => resolve(error.message));
      });
    expect(await open(origin)).toBe('open');
    // The plain origin of the same address is another origin.
    expect(await open(`http://127.0.0.1:${host.port}`)).toBe('403');

    // Plain HTTP on the TLS port gets no page.
    await expect(
      getWith(`http://127.0.0.1:${host.port}/`, `127.0.0.1:${host.port}`),
    ).rejects.toThrow();
  });

  it('refuses to start with a certificate and key that do not belong together', async () => {
    const a = await start({ tls: { kind: 'selfSigned' }, dataDir: path.join(root, 'a') });
    // Closed by hand, because the next start overwrites `running` and afterEach would only close
    // the later host.
    await a.close();
    const b = await start({ tls: { kind: 'selfSigned' }, dataDir: path.join(root, 'b') });
    await b.close();
    // Both hosts are closed already and the starts below are meant to fail, so afterEach must find
    // nothing left to close.
    running = undefined;
    // Each file is valid by itself, as a host has just served with it; only the pairing of a's
    // certificate with b's key is wrong.
    const settings = {
      tls: {
        kind: 'files' as const,
        certFile: path.join(root, 'a', 'host', 'tls', 'cert.pem'),
        keyFile: path.join(root, 'b', 'host', 'tls', 'key.pem'),
      },
      dataDir: path.join(root, 'c'),
    };
    // One rejection serves one expectation, so the start is tried twice: first for the error's
    // class, then for its message.
    await expect(start(settings)).rejects.toThrow(HostStartError);
    await expect(start(settings)).rejects.toThrow(/is not the key of/);
  });
});

describe("the simulator's pages", () => {
  it.each([
    [{ kind: 'simulated' }, true],
    [{ kind: 'udp', port: 47000 }, true],
    [{ kind: 'hci', index: 0 }, false],
    [{ kind: 'hci-uart', device: '/dev/ttyAMA0' }, false],
  ])('are shown with the radio %j: %s', (radio, shown) => {
    // A direct call with no host running: the simulated and UDP radios count as simulated, both
    // HCI kinds do not.
    expect(radioIsSimulated(radio)).toBe(shown);
  });
});
