import type { Locator, Page } from 'playwright-core';

/** A round control's box, centre and radius on the page. */
export async function centreOf(control: Locator) {
  const box = (await control.boundingBox())!;
  return { box, cx: box.x + box.width / 2, cy: box.y + box.height / 2, r: box.width / 2 };
}

/** Drags from the disc's centre straight down to half its radius: hue 90°, saturation one half. */
export async function dragDiscDown(page: Page, disc: Locator): Promise<void> {
  const { cx, cy, r } = await centreOf(disc);
  await page.mouse.move(cx, cy);
  await page.mouse.down();
  for (let step = 1; step <= 10; step++) await page.mouse.move(cx, cy + (r / 2) * (step / 10));
  await page.mouse.up();
}
