import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { promisify } from 'node:util';

import { DEFAULT_DEV_SECRET, deriveKeyFile } from '@moravel/simulator';
import {
  type ControllerDeviceState,
  decodePayload,
  type HciControllerProcess,
  startHciController,
} from '@moravel/simulator/testing';
import type { Page } from 'playwright-core';
import { afterEach, describe, expect, it, onTestFailed } from 'vitest';

import { addDevice, answerConsent, type Lang, waitForHome } from './support/app_flows';
import { settledOn, shot } from './support/browser';
import { dragDiscDown } from './support/gestures';
import type { HostProcess } from './support/host_process';
import { phoneSessions } from './support/phone_session';
import { turnWheel, wheelValues } from './support/wheels';

// The app through the host's HCI radio, against the simulator as a virtual Bluetooth controller
// in a process of its own on a pseudo-terminal pair: what the lamps do is read from that process.

const phone = phoneSessions();
const controllers: HciControllerProcess[] = [];
const scratch: string[] = [];
afterEach(async () => {
  for (const controller of controllers.splice(0)) await controller.dispose();
  for (const dir of scratch.splice(0)) fs.rmSync(dir, { recursive: true, force: true });
});

async function controllerFor(name: string, devices: string[], btsnoop?: string) {
  const controller = await startHciController({ devices, seed: 7, ...(btsnoop && { btsnoop }) });
  controllers.push(controller);
  onTestFailed(() => console.log(`${name}, controller:\n${controller.output.join('\n')}`));
  return controller;
}

/** A host on the controller and the app's main screen in `lang`, the privacy notice agreed to. */
async function openHome(controller: HciControllerProcess, lang: Lang, name: string) {
  const session = await phone.open(
    ['--radio', `hci-uart:${controller.hostPath}`],
    lang === 'zh' ? 'zh-CN' : 'en-US',
    name,
  );
  await session.page.goto(session.host.url);
  await answerConsent(session.page, true, lang);
  await waitForHome(session.page, lang);
  return session;
}

const saidTimes = (host: HostProcess, text: string) =>
  host.output.filter((line) => line.startsWith(text)).length;

describe('the app on a Bluetooth controller', () => {
  it('walks the main path, each step in the controller process, each byte as btmon reads it', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'moravel-btsnoop-'));
    scratch.push(dir);
    const recording = path.join(dir, 'main_path.snoop');
    const controller = await controllerFor('main path', ['rgb', 'switch'], recording);
    const { host, page, errors } = await openHome(controller, 'zh', 'hci main path');
    expect(host.output.join('\n')).toContain(
      `radio: the controller on ${controller.hostPath}, advertisement layout manufacturer (company id 0xFFFF)`,
    );

    // Adding by search: both join the home the key server made.
    await addDevice(page);
    await addDevice(page);
    const joined = controller.devices.filter((d) => d.master !== null);
    expect(joined.map((d) => d.kind).sort()).toEqual(['rgb', 'switch']);
    expect(new Set(joined.map((d) => d.master)).size).toBe(1);
    const device = (kind: string) => controller.devices.find((d) => d.kind === kind)!;

    await page.getByTestId('home-tab').filter({ hasText: 'RGB灯' }).click();
    const lampCard = page.getByTestId('home-card').first();
    for (const on of [false, true]) {
      await lampCard.getByTestId(on ? 'card-on' : 'card-off').click();
      await expect.poll(() => device('rgb').on, { timeout: 10_000 }).toBe(on);
    }
    await lampCard.click();
    await settledOn(page, 'control-page');
    await dragDiscDown(page, page.getByRole('slider', { name: '彩色', exact: true }));
    await expect
      .poll(() => device('rgb').light, { timeout: 10_000 })
      .toMatchObject({ hue: expect.closeTo(0.25, 1), saturation: expect.closeTo(0.5, 1) });

    // The quick timer is written to the lamp and read back from it by a lamp screen opened afresh.
    const onTime = await setQuickOnTime(page);
    await page.goBack();
    await expect.poll(() => page.getByTestId('lamp-tab').count()).toBe(0);
    await page.getByTestId('home-card').first().click();
    await page.getByTestId('lamp-tab').filter({ hasText: '简易定时' }).click();
    await expect
      .poll(() => page.getByTestId('timing-on-time-value').innerText(), { timeout: 20_000 })
      .toBe(onTime);
    await page.goBack();
    await expect.poll(() => page.getByTestId('lamp-tab').count()).toBe(0);

    // A switch timer, and after a reload the list as the switch tells it.
    const rows = page.getByTestId('switch-timer-item');
    await openSwitchTimers(page);
    await page.getByTestId('switch-add-timer').click();
    await settledOn(page, 'switch-timer-operate-page');
    const editor = page.getByTestId('switch-timer-operate-page');
    await turnWheel(editor.locator('.timer-wheels'), 0, '07');
    await turnWheel(editor.locator('.timer-wheels'), 2, '30');
    await editor.getByRole('button', { name: '保存', exact: true }).click();
    await editor.waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => rows.count()).toBe(1);
    const listed = await rows.first().innerText();
    expect(listed).toContain('07:30');
    await page.reload();
    await waitForHome(page);
    await openSwitchTimers(page);
    await expect.poll(() => rows.count(), { timeout: 20_000 }).toBe(1);
    expect(await rows.first().innerText()).toBe(listed);
    expect(await page.getByText('设备没有响应').count()).toBe(0);
    expect(errors).toEqual([]);

    // What passed between the host and the controller, as BlueZ's btmon decodes it. With a real
    // radio the host serves no simulator pages, so each payload is checked for what it is: a
    // frame of this home, masked with its key, whose own check holds.
    expect(controller.masters).toHaveLength(1);
    const keyFile = deriveKeyFile(DEFAULT_DEV_SECRET, controller.masters[0]!);
    checkRecording(
      await decodeRecording(recording),
      (payload) => decodePayload(Buffer.from(payload, 'hex'), keyFile) !== null,
      controller.devices,
    );
  });

  it.each<{ lang: Lang; how: string }>([
    { lang: 'zh', how: 'unplugged' },
    { lang: 'en', how: 'refusing every command' },
  ])(
    'shows Bluetooth off ($lang) while the controller is $how, and on once it is back',
    async ({ lang, how }) => {
      const t = texts[lang];
      const controller = await controllerFor(`bluetooth ${how}`, ['single']);
      const { host, page, errors } = await openHome(controller, lang, `bluetooth ${how} ${lang}`);
      expect(saidTimes(host, 'Bluetooth is on')).toBe(1);

      if (how === 'unplugged') {
        await controller.stop();
        await expect.poll(() => saidTimes(host, 'Bluetooth is off'), { timeout: 10_000 }).toBe(1);
      } else {
        // The controller turns away the search's first command: the search ends at once.
        await controller.fault({ fault: 'refuse', opcode: '*', status: 0x0c });
        await page.getByTestId('add-device').click();
        await expect.poll(() => saidTimes(host, 'Bluetooth is off'), { timeout: 10_000 }).toBe(1);
        await expect.poll(() => page.getByTestId('add-device-cancel').count()).toBe(0);
      }

      // The app asks for Bluetooth, and asks again while it stays off.
      await page.getByTestId('add-device').click();
      const alert = page.getByRole('dialog').filter({ hasText: t.alert });
      await alert.waitFor();
      await shot(page, `bluetooth off ${lang}`);
      await alert.getByRole('button', { name: t.turnedOn }).click();
      await alert.waitFor();

      if (how === 'unplugged') await controller.start();
      else await controller.fault({ fault: 'none' });
      await expect.poll(() => saidTimes(host, 'Bluetooth is on'), { timeout: 15_000 }).toBe(2);
      await alert.getByRole('button', { name: t.turnedOn }).click();
      const cancel = page.getByTestId('add-device-cancel');
      await cancel.waitFor();
      await cancel.waitFor({ state: 'detached', timeout: 20_000 });
      expect(controller.devices[0]?.master).not.toBeNull();
      // A search the radio ends goes, as any error nobody catches, to the crash report.
      expect(errors).toEqual(how === 'unplugged' ? [] : ['Bluetooth is off']);
    },
  );
});

const texts = {
  zh: { alert: '控制设备需要打开手机蓝牙，请检查手机蓝牙是否已打开', turnedOn: '已打开' },
  en: {
    alert: "Controlling a device requires opening the phone's Bluetooth",
    turnedOn: 'Turned on',
  },
} as const;

/** Sets the quick timer's on time an hour on from where its wheel starts; answers it as shown. */
async function setQuickOnTime(page: Page): Promise<string> {
  await page.getByTestId('lamp-tab').filter({ hasText: '简易定时' }).click();
  const loading = page.locator('.adm-toast-main');
  await loading.waitFor({ timeout: 5000 }).catch(() => {});
  await loading.waitFor({ state: 'hidden', timeout: 20_000 });
  await page.getByTestId('timing-on-time').click();
  const sheet = page.getByRole('dialog', { name: '开灯时间' });
  await sheet.waitFor();
  const [hour, minute] = await wheelValues(sheet);
  const later = String((Number(hour) + 1) % 24).padStart(2, '0');
  await turnWheel(sheet, 0, later);
  await sheet.getByText('确定', { exact: true }).click();
  const success = page.getByText('设置成功', { exact: true });
  await success.waitFor({ timeout: 20_000 });
  await success.waitFor({ state: 'detached' });
  const shown = `${later}:${minute!.padStart(2, '0')}`;
  expect(await page.getByTestId('timing-on-time-value').innerText()).toBe(shown);
  return shown;
}

/** From the main screen: the switch's group, its screen, its timer tab once read. */
async function openSwitchTimers(page: Page): Promise<void> {
  await page.getByTestId('home-tab').filter({ hasText: '定时通断器' }).click();
  await page.getByTestId('home-card').first().click();
  await settledOn(page, 'switch-control-page');
  await page.getByTestId('switch-tab').nth(1).click();
  const loading = page.locator('.adm-toast-main');
  await loading.waitFor({ timeout: 5000 }).catch(() => {});
  await loading.waitFor({ state: 'hidden', timeout: 20_000 });
}

/** One packet as btmon prints it: its heading line and the lines that decode it. */
interface Decoded {
  heading: string;
  lines: string[];
}

async function decodeRecording(file: string): Promise<Decoded[]> {
  const { stdout } = await promisify(execFile)('btmon', ['-r', file], {
    maxBuffer: 64 * 1024 * 1024,
  });
  const packets: Decoded[] = [];
  for (const line of stdout.split('\n')) {
    if (/^[<>@=*] /.test(line)) packets.push({ heading: line, lines: [] });
    else packets.at(-1)?.lines.push(line.trim());
  }
  return packets;
}

/** The commands of the radio, by btmon's OGF|OCF; nothing else may go to the controller. */
const commands: Record<string, string> = {
  '0x03|0x0003': 'Reset',
  '0x03|0x0001': 'Set Event Mask',
  '0x08|0x0001': 'LE Set Event Mask',
  '0x04|0x0001': 'Read Local Version Information',
  '0x04|0x0009': 'Read BD ADDR',
  '0x08|0x0003': 'LE Read Local Supported Features',
  '0x08|0x0006': 'LE Set Advertising Parameters',
  '0x08|0x0008': 'LE Set Advertising Data',
  '0x08|0x000a': 'LE Set Advertise Enable',
  '0x08|0x000b': 'LE Set Scan Parameters',
  '0x08|0x000c': 'LE Set Scan Enable',
};

function checkRecording(
  packets: Decoded[],
  isHomeFrame: (payload: string) => boolean,
  devices: ControllerDeviceState[],
): void {
  const all = packets.flatMap((p) => [p.heading, ...p.lines]).join('\n');
  expect(all).not.toMatch(/malformed|invalid packet size/i);

  const sent = new Map<string, Decoded[]>();
  for (const packet of packets.filter((p) => p.heading.startsWith('< HCI Command: '))) {
    const opcode = /\((0x[0-9a-f]{2}\|0x[0-9a-f]{4})\) plen \d+/.exec(packet.heading)?.[1] ?? '';
    expect(commands, packet.heading).toHaveProperty([opcode]);
    expect(packet.heading).not.toMatch(/^< HCI Command: Unknown/);
    sent.set(opcode, [...(sent.get(opcode) ?? []), packet]);
  }
  expect([...sent.keys()].sort()).toEqual(Object.keys(commands).sort());
  const of = (name: string) => {
    const opcode = Object.keys(commands).find((key) => commands[key] === name)!;
    return sent.get(opcode)!.map((p) => p.lines);
  };
  // Every command the controller answered, it answered with success.
  const statuses = packets
    .filter((p) => /^> HCI Event: Command (Complete|Status)/.test(p.heading))
    .map((p) => p.lines.find((l) => l.startsWith('Status: ')));
  expect(new Set(statuses)).toEqual(new Set(['Status: Success (0x00)']));

  for (const lines of of('LE Set Advertising Parameters')) {
    expect(lines).toEqual(
      expect.arrayContaining([
        'Min advertising interval: 100.000 msec (0x00a0)',
        'Max advertising interval: 100.000 msec (0x00a0)',
        'Type: Non connectable undirected - ADV_NONCONN_IND (0x03)',
        'Channel map: 37, 38, 39 (0x07)',
      ]),
    );
  }
  // Each payload inside one Manufacturer Specific Data structure of the test company.
  const recorded = new Set<string>();
  for (const lines of of('LE Set Advertising Data')) {
    expect(lines.slice(0, 2)).toEqual(['Length: 30', 'Company: internal use (65535)']);
    const data = /^Data: ([0-9a-f]+)$/.exec(lines[2] ?? '')?.[1];
    expect(data, lines.join('\n')).toMatch(/^[0-9a-f]{52}$/);
    recorded.add(data!);
  }
  // Every request of the path, from the search to the switch timer, left as a frame of its own.
  expect(recorded.size).toBeGreaterThanOrEqual(8);
  for (const payload of recorded) expect(isHomeFrame(payload), payload).toBe(true);
  for (const lines of of('LE Set Scan Parameters')) {
    expect(lines[0]).toBe('Type: Passive (0x00)');
    const interval = /^Interval: (.+)$/.exec(lines[1] ?? '')?.[1];
    expect(lines[2]).toBe(`Window: ${interval}`);
  }
  for (const lines of of('LE Set Scan Enable').filter((l) => l[0] === 'Scanning: Enabled (0x01)')) {
    expect(lines[1]).toBe('Filter duplicates: Disabled (0x00)');
  }

  // The devices' answers came back as reports of theirs, in the same layout.
  const reports = packets
    .filter((p) => p.lines[0] === 'LE Advertising Report (0x02)')
    .flatMap((p) => p.lines);
  const senders = new Set(
    reports.filter((l) => l.startsWith('Address: ')).map((l) => l.split(' ')[1]),
  );
  for (const d of devices) {
    expect(senders).toContain(`C0:00:${d.addressHex.match(/../g)!.join(':')}`);
  }
  expect(reports.filter((l) => l.startsWith('Company: ')).every((l) => l.includes('65535'))).toBe(
    true,
  );
}
