// How long the first path takes for a user, in Chromium against a real host: opening the address
// to the main screen with 100 stored devices, and "+" to "添加成功" on a loss-free simulated air.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { DBManager, DataCenter, DeviceModel, GroupModel } from '@moravel/data_center';
import { resetDataStoreForTesting } from '@moravel/data_center/testing';
import { NodeFiles, NodeSqliteFactory } from '@moravel/platform/node';

import { answerConsent, appArea, waitForHome } from '../e2e/support/app_flows';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { startHostProcess } from '../e2e/support/host_process';

const rounds = Number(process.env['ROUNDS'] ?? 5);

/**
 * Sorts a copy, so the caller's order survives. With an even count it takes the upper of the two
 * middle values: 10, 20, 30, 40 gives 30. The list must not be empty.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

/** Puts 100 devices in 10 groups into the home the first start created. */
async function storeHundredDevices(dataDir: string): Promise<void> {
  const app = appArea(dataDir);
  // The store is pointed at the host's data folder before anything is loaded from it.
  DBManager.configure({ sqlite: new NodeSqliteFactory(app), files: new NodeFiles(app) });
  const data = DataCenter.instance;
  await data.loadMasters();
  // Relies on an earlier start of the host having created a home; without one there is no id to
  // switch to.
  const master = data.masters[0]!;
  await data.switchMaster(master.id);
  const groups = await data.addGroups(
    Array.from({ length: 10 }, (_, i) => GroupModel.create(`单色灯 ${i + 1}`, i + 1, master.id)),
  );
  // The remainder deals the devices out evenly: numbers 0, 10, 20 and so on go to the first group,
  // ten to each group. Addresses count up from 0x10000000 and appear in the names in hexadecimal,
  // so device 10 is "单色灯 1000000A".
  await data.addDevices(
    Array.from({ length: 100 }, (_, i) =>
      DeviceModel.create({
        ability: 0x01,
        address: 0x10000000 + i,
        categoryId: 0,
        groupId: groups[i % 10]!.id,
        name: `单色灯 ${(0x10000000 + i).toString(16).toUpperCase()}`,
        productId: 0x1001,
        version: 1,
      }),
    ),
  );
  // Resets this process's store before the caller starts the host on the same folder again.
  await resetDataStoreForTesting();
}

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-bench-'));
  const host = await startHostProcess(['--devices', 'none'], dataDir);
  let { page } = await phonePage(browser);
  await page.goto(host.url);
  await answerConsent(page, true);
  await waitForHome(page);
  await page.context().close();
  // The host is stopped while the devices are written, so the two processes do not work on the
  // data at the same time; the restart then reads the filled folder.
  await host.stop();
  await storeHundredDevices(dataDir);
  await host.restart(['--devices', 'none']);

  const opening: number[] = [];
  for (let i = 0; i < rounds; i++) {
    ({ page } = await phonePage(browser));
    // The page exists before the clock starts, so creating it is not part of the figure.
    const start = Date.now();
    await page.goto(host.url);
    // The clock stops at the first visible card, not once all 100 devices are drawn.
    await page.getByTestId('home-card').first().waitFor();
    opening.push(Date.now() - start);
    await page.context().close();
  }
  await host.stop();
  console.log(
    `address → main screen with 100 stored devices: median ${median(opening)} ms over ${rounds}`,
  );

  const adding: number[] = [];
  for (let i = 0; i < rounds; i++) {
    // Each round gets its own host, so the lamp is there to be added again. Consent and the wait
    // for the home screen come before the clock starts.
    const fresh = await startHostProcess(['--devices', 'single']);
    ({ page } = await phonePage(browser));
    await page.goto(fresh.url);
    await answerConsent(page, true);
    await waitForHome(page);
    const start = Date.now();
    await page.getByTestId('add-device').click();
    await page.getByText('添加成功').waitFor();
    adding.push(Date.now() - start);
    await page.context().close();
    await fresh.stop();
  }
  console.log(
    `"+" → "添加成功", loss-free air, 100 ms interval: median ${median(adding)} ms over ${rounds}`,
  );
  await browser.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}

await main();
