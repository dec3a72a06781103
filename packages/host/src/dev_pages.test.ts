/*
 * Runs a host in dev mode and checks over HTTP what its Vite-backed pages give away. One host,
 * started before the tests, serves all of them. They share the random base path it hands out at
 * `/access`, which prefixes each request meant to reach Vite. The checks cover the public page,
 * paths outside the base, denied files and cross-origin reads.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { get, startTestHost, type TestHost } from '../test_support/host_fixture';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..', '..');

describe('the app from its sources', () => {
  let test: TestHost;
  let root: string;
  let base: string;

  beforeAll(async () => {
    // The data directory inside a folder Vite may read, as the checkout's own default is.
    root = fs.mkdtempSync(path.join(repoRoot, 'node_modules', '.moravel-dev-test-'));
    test = await startTestHost(root, { dev: true });
    // The path is drawn anew at each start, so the test learns it as the loader does, by
    // presenting the credential.
    const access = await get(`${test.origin}/access`, {
      authorization: `Bearer ${test.credential}`,
    });
    base = (JSON.parse(access.text) as { devBase: string }).devBase;
  }, 60_000);
  afterAll(async () => {
    await test?.host.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('serves the page to anyone, holding neither the secret nor the hidden path', async () => {
    // 18 random bytes in base64url make 18 × 8 / 6 = 24 characters, with no padding.
    expect(base).toMatch(/^\/@dev\/[\w-]{24}\/$/);
    const page = await get(`${test.origin}/?token=${test.credential}`);
    expect(page.status).toBe(200);
    expect(page.text).toContain('window.__MORAVEL_DEV_MODULES__');
    expect(page.text).not.toContain(base);
    expect(page.text).not.toContain(test.credential);
    expect((await get(`${test.origin}/access`)).status).toBe(401);
  });

  it('answers the sources under the hidden path alone', async () => {
    expect((await get(`${test.origin}${base}src/main_base.ts`)).status).toBe(200);
    for (const outside of ['/src/main_base.ts', '/@vite/client', '/@fs/etc/hostname']) {
      // Nothing but 404, or the page itself for what could be a route of the app.
      const answer = await get(`${test.origin}${outside}`);
      if (answer.status !== 404) expect(answer.text, outside).toContain('__MORAVEL_DEV_MODULES__');
    }
  });

  it("reads no file of the data directory or of the host's, wherever they are", async () => {
    const secret = path.join(test.host.dataDir.host, 'secret');
    // This folder lies under `node_modules`, which Vite may read, so only the deny list keeps the
    // probe back.
    const stored = path.join(test.host.dataDir.app, 'probe.js');
    fs.writeFileSync(stored, `export const kept = '${test.credential}';`);
    const hostFile = path.join(repoRoot, 'packages', 'host', 'src', 'page_access.ts');
    for (const file of [secret, stored, hostFile]) {
      // Vite treats a raw, an imported and a plain request differently, and the denial has to hold
      // for each.
      for (const suffix of ['?raw', '?import', '']) {
        const answer = await get(`${test.origin}${base}@fs${file}${suffix}`);
        expect(answer.status, `${file}${suffix}`).not.toBe(200);
        expect(answer.text).not.toContain(test.credential);
      }
    }
    // What lies beside it in the same folder is served: the refusal is the data directory's own.
    expect((await get(`${test.origin}${base}@fs${root}/dist/index.html`)).status).toBe(200);
  });

  it("lets only the host's own origin read what Vite answers", async () => {
    const source = `${test.origin}${base}src/main_base.ts`;
    const own = await get(source, { origin: test.origin });
    expect(own.headers.get('access-control-allow-origin')).toBe(test.origin);
    // Another port on the same machine is another origin; browsers send the text `null` for opaque
    // origins such as sandboxed frames.
    for (const other of ['http://127.0.0.1:1', 'http://localhost:5173', 'null']) {
      const answer = await get(source, { origin: other });
      expect(answer.headers.get('access-control-allow-origin'), other).toBeNull();
    }
  });
});
