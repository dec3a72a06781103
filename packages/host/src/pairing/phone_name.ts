import Bowser from 'bowser';

/** Longer user agents are cut before parsing: no browser sends one near this long. */
const maxUserAgentLength = 512;
const maxNameLength = 60;

/**
 * What the keeper calls a phone in the list of paired phones, from its browser's user agent:
 * "Chrome on Android 14", "Safari on iPhone". The user agent is the phone's own word and
 * may be anything, so the name keeps printable characters only (it is shown in a terminal) and
 * is kept short.
 */
export function phoneName(userAgent: string | undefined): string {
  const agent = (userAgent ?? '').slice(0, maxUserAgentLength).trim();
  let name = 'A browser';
  const parsed = agent ? parse(agent) : undefined;
  if (parsed) {
    const browser = parsed.browser.name?.replace(/ for (Android|iOS)$/, '');
    const device =
      parsed.platform.model && parsed.platform.vendor === 'Apple'
        ? parsed.platform.model
        : [parsed.os.name, parsed.os.name === 'Android' ? parsed.os.version : undefined]
            .filter(Boolean)
            .join(' ');
    name = [browser ?? 'A browser', device].filter(Boolean).join(' on ');
  }
  // eslint-disable-next-line no-control-regex
  const printable = name.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, '').trim();
  return printable.slice(0, maxNameLength) || 'A browser';
}

function parse(agent: string): Bowser.Parser.ParsedResult | undefined {
  try {
    return Bowser.parse(agent);
  } catch {
    return undefined;
  }
}
