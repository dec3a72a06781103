import QRCode from 'qrcode';

/**
 * The pairing address as a QR code for the terminal. A terminal gets the library's coloured form,
 * which draws its own light background whatever the terminal's colours; anything else (the
 * service's journal, a pipe) gets plain block characters, since a log shows escape codes as
 * noise. Those are drawn with the light modules as blocks, right on the dark background most
 * terminals and log viewers have (and phone cameras read the other polarity too).
 */
export async function terminalQr(address: string, colourTerminal: boolean): Promise<string> {
  if (colourTerminal) {
    return QRCode.toString(address, { type: 'terminal', small: true, errorCorrectionLevel: 'M' });
  }
  return QRCode.toString(address, {
    type: 'utf8',
    errorCorrectionLevel: 'M',
    margin: 2,
    color: { dark: '#ffffff', light: '#000000' },
  });
}

/** The pairing address as an SVG picture, for the pairing page. */
export function svgQr(address: string): Promise<string> {
  return QRCode.toString(address, { type: 'svg', errorCorrectionLevel: 'M', margin: 4 });
}
