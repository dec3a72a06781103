import type { BridgeClient, BridgeStatus } from '@moravel/platform/browser';

import { appTextTable } from '../utils/locales/app_texts';
import { Translator } from './translator';

/**
 * What the host writes into the page it serves: only that a host served it. The page is the same
 * for everyone; what opens the bridge is the credential the page keeps (`page_credential`).
 */
export type HostPageConfig = { readonly [key: string]: unknown };

export function readHostPageConfig(): HostPageConfig | undefined {
  const config = (window as { __MORAVEL_HOST__?: unknown }).__MORAVEL_HOST__;
  return typeof config === 'object' && config !== null ? (config as HostPageConfig) : undefined;
}

let tankBeside = false;

/**
 * Whether the host shows its simulated tank beside the phone: only a simulated air has one, and
 * only to a page on the host's own machine.
 */
export function hostShowsTank(): boolean {
  return tankBeside;
}

export function setHostShowsTank(shown: boolean): void {
  tankBeside = shown;
}

/** The bridge of the host that served the page; the page presents its credential there. */
export function bridgeUrl(): string {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${location.host}/bridge`;
}

/**
 * The page's own notices, about the host rather than the app's content. They can show before the
 * app has chosen its language (or without the app at all), so they follow the app's language once
 * it is set up and the browser's before.
 */
function noticeText(key: string): string {
  const language = Translator.instance.hasTables
    ? Translator.instance.locale.value.languageCode
    : navigator.language.slice(0, 2).toLowerCase();
  const table = appTextTable(language === 'zh' || language === 'id' ? language : 'en');
  return table[key] ?? key;
}

const spinnerStyle = `
@keyframes moravel-notice-spin { to { transform: rotate(360deg); } }
[data-host-notice] .spinner {
  width: 28px; height: 28px; margin: 0 auto 16px; border-radius: 50%;
  border: 3px solid #e6e6e6; border-top-color: #f5ac30;
  animation: moravel-notice-spin 0.9s linear infinite;
}`;

/** A button under a notice's text, drawn like the app's own buttons. */
interface NoticeAction {
  readonly label: string;
  readonly testId: string;
  readonly run: () => void;
}

function noticeElement(text: string, busy = false, action?: NoticeAction): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('role', 'alert');
  element.dataset['hostNotice'] = 'true';
  // The app's own font, set on the body, so the notice reads like the app around it.
  element.style.cssText =
    'position:fixed;inset:0;z-index:100000;display:flex;flex-direction:column;align-items:center;' +
    'justify-content:center;padding:32px;background:#fff;color:#333;' +
    'font-family:inherit;font-size:16px;line-height:1.6;text-align:center;white-space:pre-line';
  if (busy) {
    const style = document.createElement('style');
    style.textContent = spinnerStyle;
    const spinner = document.createElement('div');
    spinner.className = 'spinner';
    spinner.setAttribute('aria-hidden', 'true');
    element.append(style, spinner);
  }
  const paragraph = document.createElement('div');
  paragraph.textContent = text;
  element.append(paragraph);
  if (action) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = action.label;
    button.dataset['testid'] = action.testId;
    button.style.cssText =
      'margin-top:24px;min-height:48px;padding:15px 30px;border:none;border-radius:10px;' +
      'background:#f5ac30;color:#fff;font-family:inherit;font-size:15px;cursor:pointer';
    button.addEventListener('click', action.run, { once: true });
    element.append(button);
  }
  return element;
}

function statusNotice(status: BridgeStatus): HTMLElement | undefined {
  switch (status) {
    case 'disconnected':
      return noticeElement(
        `${noticeText('与 Moravel 主机的连接已断开')}\n${noticeText('正在重新连接…')}`,
        true,
      );
    case 'replaced':
      // Loading again connects again, which takes the app back from the other page.
      return noticeElement(noticeText('Moravel 已在另一个页面中打开。'), false, {
        label: noticeText('在此页面继续使用'),
        testId: 'host-notice-take-back',
        run: () => location.reload(),
      });
    case 'forgotten':
      return noticeElement(
        noticeText('本机已被 Moravel 主机忘记。请再次打开主机给出的地址来配对。'),
      );
    default:
      return undefined;
  }
}

/**
 * Tells the user when the host is gone or another page took over. When the host comes back the
 * page starts afresh: the host forgot the databases and sockets this page had open, and a host
 * started with a new secret no longer accepts this page's, which the reloaded page then says.
 */
export function watchHostConnection(client: BridgeClient, pollMs = 1000): void {
  let shown: HTMLElement | undefined;
  let wasLost = false;
  let polling: ReturnType<typeof setInterval> | undefined;
  const restart = () => location.reload();
  client.statusChanges.listen((status) => {
    shown?.remove();
    shown = undefined;
    if (status === 'open' && wasLost) return restart();
    if (status === 'disconnected' && !wasLost) {
      wasLost = true;
      polling = setInterval(() => {
        fetch(location.href, { cache: 'no-store' })
          .then((response) => {
            if (response.ok) restart();
          })
          .catch(() => {});
      }, pollMs);
    }
    if (status === 'replaced' || status === 'forgotten' || status === 'closed') {
      clearInterval(polling);
    }
    shown = statusNotice(status);
    if (shown) document.body.append(shown);
  });
}

/** What a closed app leaves on the page: a tab cannot always close itself. */
export function showClosedNotice(container: HTMLElement): void {
  container.replaceChildren(noticeElement(noticeText('Moravel 已关闭。')));
}

export function showNoHostNotice(container: HTMLElement): void {
  container.replaceChildren(
    noticeElement(noticeText('请用 npm start 启动 Moravel 主机后打开它给出的地址。')),
  );
}

/** The host served this page, but not to someone who opened the address it printed. */
export function showNotAuthorizedNotice(container: HTMLElement): void {
  container.replaceChildren(
    noticeElement(noticeText('请打开 Moravel 主机启动时给出的完整地址（其中带有访问密钥）。')),
  );
}

export function showStoreDamagedNotice(container: HTMLElement, error: unknown): void {
  const detail = (error as Error)?.message ?? String(error);
  container.replaceChildren(
    noticeElement(`${noticeText('Moravel 无法读取已保存的设置。')}\n\n${detail}`),
  );
}
