// The page's JS heap after 1,000 ON/OFF taps on a home card and 100 openings of a lamp screen,
// beside its heap after the first opening, in Chromium against a real host.
import { addDevice, answerConsent, waitForHome } from '../e2e/support/app_flows';
import { launchBrowser, phonePage } from '../e2e/support/browser';
import { startHostProcess } from '../e2e/support/host_process';
import { mib, usedHeap } from './support';

/**
 * A value that is not a number becomes NaN, and the loop it bounds then runs zero times.
 */
const tapCount = Number(process.env['TAPS'] ?? 1000);
const openings = Number(process.env['OPENINGS'] ?? 100);

async function main(): Promise<void> {
  const browser = await launchBrowser();
  const host = await startHostProcess(['--devices', 'single', '--seed', '7']);
  const { page } = await phonePage(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(host.url);
  await answerConsent(page, true);
  await waitForHome(page);
  await addDevice(page);

  const card = page.getByTestId('home-card').first();
  const control = page.getByTestId('control-page');
  // Clicks near the card's top left corner instead of its centre. Waiting until the control page
  // is detached matters: otherwise the next opening could find the old page still in place and
  // count it as open.
  const openAndClose = async () => {
    await card.click({ position: { x: 20, y: 20 } });
    await control.waitFor();
    await page.waitForTimeout(400);
    await page.goBack();
    await control.waitFor({ state: 'detached' });
  };
  // One opening comes before the baseline reading, so what the lamp screen loads or creates on
  // first use does not show up as growth.
  await openAndClose();
  await page.waitForTimeout(1000);
  const first = await usedHeap(cdp);

  // The buttons are measured once and then tapped by coordinates, which holds only while the card
  // stays where it is.
  const on = (await card.getByTestId('card-on').boundingBox())!;
  const off = (await card.getByTestId('card-off').boundingBox())!;
  const tapStart = performance.now();
  for (let i = 0; i < tapCount; i++) {
    // Even taps press OFF and odd ones ON, so 1,000 taps make 500 of each and end on ON.
    const box = i % 2 === 0 ? off : on;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(10);
  }
  // The pauses are included: 1,000 taps with 10 ms between them take at least 10 seconds.
  const tapSeconds = (performance.now() - tapStart) / 1000;
  // The transport's queue of repeated commands runs dry before the heap is read.
  await page.waitForTimeout(3000);
  const afterTaps = await usedHeap(cdp);
  // These openings follow the taps on the same page, so the next reading carries the growth of
  // both; subtract afterTaps to see the openings alone.
  for (let i = 0; i < openings; i++) await openAndClose();
  await page.waitForTimeout(1000);
  const after = await usedHeap(cdp);
  // Noise: two readings with nothing done in between.
  await page.waitForTimeout(1000);
  const again = await usedHeap(cdp);

  console.log('page JS heap (used, after a full collection)');
  console.log(`  after the first opening of the lamp screen (baseline): ${mib(first)}`);
  console.log(
    `  after ${tapCount} ON/OFF taps (${tapSeconds.toFixed(0)} s): ${mib(afterTaps)}` +
      ` (${mib(afterTaps - first)} more)`,
  );
  console.log(
    `  after ${openings} more openings: ${mib(after)} (${mib(after - first)} more than the` +
      ` baseline; ratio ${(after / first).toFixed(3)}); a second reading 1 s later: ${mib(again)}`,
  );
  await page.context().close();
  await host.stop();
  await browser.close();
}

await main();
