import { svgQr } from './pairing_qr';

/** One way to reach the host from the home network. */
export interface PairingEntry {
  /** The interface it is on, such as "wlan0". */
  readonly interfaceName: string;
  /** The address with what pairs a phone. */
  readonly pairingAddress: string;
}

const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The page a screen on the box itself shows: a QR code of the pairing address for each interface
 * of the home network, to scan with the phone's camera. It holds what pairs a phone, so the host
 * serves it only to this machine (see `host.ts`); it reloads itself every minute to follow an
 * address the router hands out anew.
 */
export async function pairingPage(
  entries: readonly PairingEntry[],
  fingerprint: string | undefined,
): Promise<string> {
  const codes = await Promise.all(
    entries.map(async (entry) => {
      const shown = new URL(entry.pairingAddress);
      return (
        `<figure data-testid="pairing-code"><div class="code">${await svgQr(entry.pairingAddress)}</div>` +
        `<figcaption><b>${escape(entry.interfaceName)}</b> ${escape(`${shown.protocol}//${shown.host}/`)}</figcaption></figure>`
      );
    }),
  );
  const none = '<p>No network interface of this machine has an address yet.</p>';
  // In two lines of sixteen pairs, as a phone's certificate viewer tends to show it.
  const halves = fingerprint ? [fingerprint.slice(0, 47), fingerprint.slice(48)] : [];
  const tls = fingerprint
    ? `<p class="fingerprint">The phone should show this certificate fingerprint (SHA-256):<br><code>${halves.map(escape).join('<br>')}</code></p>`
    : '';
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta http-equiv="refresh" content="60">
<title>Moravel · pair a phone</title>
<style>
body { margin: 0; font: 16px/1.4 system-ui, sans-serif; color: #333; background: #ededed; text-align: center; }
h1 { font-size: 22px; margin: 16px 16px 4px; }
p { margin: 4px 16px; color: #888; }
main { display: flex; flex-wrap: wrap; gap: 16px; justify-content: center; padding: 8px 16px; }
figure { margin: 0; padding: 12px; background: #fff; border-radius: 12px; }
/* Small enough that code, caption and fingerprint fit an 800×480 screen of a box. */
.code svg { width: min(44vh, 70vw, 360px); height: auto; display: block; margin: 0 auto; }
figcaption { margin-top: 8px; }
code { white-space: nowrap; font-size: min(15px, 3.4vw); color: #333; }
</style>
</head>
<body>
<h1>Pair a phone with Moravel</h1>
<p>Scan a code with the phone's camera, on the same network as this machine.</p>
<main>${codes.length > 0 ? codes.join('') : none}</main>
${tls}
</body>
</html>
`;
}
