import type { BridgeClient, BridgeStatus } from '@moravel/platform/browser';

/** What the host writes into the page it serves. */
export interface HostPageConfig {
  readonly token: string;
  readonly keyServer: { readonly address: string; readonly port: number };
}

export function readHostPageConfig(): HostPageConfig | undefined {
  const config = (window as { __MORAVEL_HOST__?: HostPageConfig }).__MORAVEL_HOST__;
  return config && typeof config.token === 'string' ? config : undefined;
}

export function bridgeUrl(config: HostPageConfig): string {
  const scheme = location.protocol === 'https:' ? 'wss' : 'ws';
  return `${scheme}://${location.host}/bridge?token=${encodeURIComponent(config.token)}`;
}

// These notices speak about the page itself, not the app's content, so they stay outside the
// translation tables and show both languages at once.
const notices: Partial<Record<BridgeStatus, string>> = {
  disconnected:
    '与 Moravel 主机的连接已断开，正在重新连接…\nThe Moravel host has gone away. Reconnecting…',
  replaced: 'Moravel 已在另一个页面中打开。\nMoravel was opened in another page.',
};

function noticeElement(text: string): HTMLElement {
  const element = document.createElement('div');
  element.setAttribute('role', 'alert');
  element.dataset['hostNotice'] = 'true';
  element.style.cssText =
    'position:fixed;inset:0;z-index:100000;display:flex;align-items:center;justify-content:center;' +
    'padding:32px;background:rgba(255,255,255,0.94);color:#333;font:16px/1.6 system-ui,sans-serif;' +
    'text-align:center;white-space:pre-line';
  element.textContent = text;
  return element;
}

/**
 * Tells the user when the host is gone or another page took over. When the host comes back the
 * page starts afresh: the host forgot the databases and sockets this page had open, and a host that
 * was restarted gives its page a new bridge token, so the page loads itself again from the host.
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
    if (status === 'replaced' || status === 'closed') clearInterval(polling);
    const text = notices[status];
    if (text) {
      shown = noticeElement(text);
      document.body.append(shown);
    }
  });
}

/** What a closed app leaves on the page: a tab cannot always close itself. */
export function showClosedNotice(container: HTMLElement): void {
  container.replaceChildren(noticeElement('Moravel 已关闭。\nMoravel has closed.'));
}

export function showNoHostNotice(container: HTMLElement): void {
  container.replaceChildren(
    noticeElement(
      '请用 npm start 启动 Moravel 主机后打开它给出的地址。\nStart the Moravel host with npm start and open the address it prints.',
    ),
  );
}

export function showStoreDamagedNotice(container: HTMLElement, error: unknown): void {
  const detail = (error as Error)?.message ?? String(error);
  container.replaceChildren(
    noticeElement(
      `Moravel 无法读取已保存的设置。\nMoravel cannot read its stored settings.\n\n${detail}`,
    ),
  );
}
