// The page's JS heap after a burst of 1,000 ON/OFF taps 10 ms apart on a home card and after 100
// openings of a lamp screen, beside its heap before them (with the noise of two readings with
// nothing done between), in Chromium against a real host; and what the burst left: the errors
// nobody caught (none is the floor) and the lamp's state beside the last tap's.
import { addDevice, answerConsent, type SimDevice, waitForHome } from '../e2e/support/app_flows';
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
  const { page, errors } = await phonePage(browser);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Performance.enable');
  await page.goto(host.url);
  await answerConsent(page, true);
  await waitForHome(page);
  await addDevice(page);

  const card = page.getByTestId('home-card').first();
  const control = page.getByTestId('control-page');
  const openAndClose = async () => {
    await card.click({ position: { x: 20, y: 20 } });
    await control.waitFor();
    await page.waitForTimeout(400);
    await page.goBack();
    await control.waitFor({ state: 'detached' });
  };
  const on = (await card.getByTestId('card-on').boundingBox())!;
  const off = (await card.getByTestId('card-off').boundingBox())!;
  const tap = async (i: number) => {
    const box = i % 2 === 0 ? off : on;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(10);
  };
  await openAndClose();
  // A few taps first: what the first taps make once (compiled code, caches) is no growth.
  for (let i = 0; i < 50; i++) await tap(i);
  await page.waitForTimeout(3000);
  const first = await usedHeap(cdp);
  await page.waitForTimeout(1000);
  const noise = Math.abs((await usedHeap(cdp)) - first);
  const errorsBefore = errors.length;

  const tapStart = performance.now();
  for (let i = 0; i < tapCount; i++) await tap(i);
  const tapSeconds = (performance.now() - tapStart) / 1000;
  // The transport's queue of repeated commands runs dry before the heap is read.
  await page.waitForTimeout(3000);
  const afterTaps = await usedHeap(cdp);
  const uncaught = errors.length - errorsBefore;
  const lamp = (await host.sim<SimDevice[]>('devices')).find((d) => d.master !== null)!;
  // The last tap (an odd index) was ON.
  const lastTapOn = (tapCount - 1) % 2 === 1;
  // A second burst tells growth that stays per tap from what the first taps made once.
  for (let i = 0; i < tapCount; i++) await tap(i);
  await page.waitForTimeout(3000);
  const afterSecondBurst = await usedHeap(cdp);
  for (let i = 0; i < openings; i++) await openAndClose();
  await page.waitForTimeout(1000);
  const after = await usedHeap(cdp);
  // Noise: two readings with nothing done in between.
  await page.waitForTimeout(1000);
  const again = await usedHeap(cdp);

  console.log('page JS heap (used, after a full collection)');
  console.log(
    `  after the first opening of the lamp screen and 50 taps (baseline): ${mib(first)}; two` +
      ` readings 1 s apart differ by ${mib(noise)}`,
  );
  console.log(
    `  after a burst of ${tapCount} ON/OFF taps 10 ms apart (${tapSeconds.toFixed(0)} s):` +
      ` ${mib(afterTaps)} (${mib(afterTaps - first)} more); errors nobody caught during the` +
      ` burst: ${uncaught} (floor 0); the lamp ${lamp.on === lastTapOn ? 'is' : 'is NOT'} at` +
      ` the last tap's state (${lastTapOn ? 'on' : 'off'})`,
  );
  console.log(
    `  after a second burst of ${tapCount}: ${mib(afterSecondBurst)}` +
      ` (${mib(afterSecondBurst - afterTaps)} more than after the first)`,
  );
  console.log(
    `  after ${openings} more openings: ${mib(after)} (${mib(after - afterSecondBurst)} more than` +
      ` before them; ratio to the baseline ${(after / first).toFixed(3)}); a second reading 1 s` +
      ` later: ${mib(again)}`,
  );
  await page.context().close();
  await host.stop();
  await browser.close();
}

await main();
