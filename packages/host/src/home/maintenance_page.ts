/*
 * Serves a small HTML page, and the two forms on it, that start and end maintenance lighting
 * through the program runner. A request passes its checks in a fixed order (path, loopback,
 * method, origin, content type, length) before the form reaches start or stop. Both report bad
 * input by throwing ProgramSetupError, which comes back as the same page with the message on it
 * and status 400. No state is kept here: each page is built afresh from the home view and the
 * runner's list.
 */
import type * as http from 'node:http';

import type { HostNames } from '../lan/host_names';
import { isLoopbackAddress } from '../lan/machine_names';
import type { PageAccess } from '../page_access';
import {
  fullWhite,
  type HomeView,
  isLampKind,
  kindOf,
  type ProgramInfo,
  type ProgramRunner,
  ProgramSetupError,
  setupLimits,
  type Target,
  targetKey,
} from '../programs';
import { refuse } from '../static_files';

/** What the page reaches: the home's lamps and groups, and the runner that lights them. */
export interface MaintenanceParts {
  readonly names: HostNames;
  readonly access: PageAccess;
  readonly home: HomeView;
  readonly runner: ProgramRunner;
  readonly log: (line: string) => void;
}

export const maintenancePath = '/maintenance';
const stopPath = '/maintenance/stop';
/** A form of three short fields; anything longer is no form of this page. */
const maxBodyBytes = 1024;

/**
 * Turns the five characters that matter in HTML into numeric references, so `<` becomes `&#60;`.
 * That holds in element text and in quoted attributes alike; names, ids and error messages must
 * pass through it before they enter the page.
 */
const escape = (text: string) => text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

/**
 * The host in the base is only there to satisfy the URL parser. The query and one trailing slash
 * are dropped, so `/maintenance/?x=1` reads as `/maintenance`. A target that does not begin with a
 * slash gives undefined, which matches neither path.
 */
function pathOf(request: http.IncomingMessage): string | undefined {
  const target = request.url ?? '/';
  if (!target.startsWith('/')) return undefined;
  try {
    return new URL(`http://host${target}`).pathname.replace(/\/$/, '') || '/';
  } catch {
    return undefined;
  }
}

/**
 * Maintenance from a screen on the box itself: light the tank for the keeper's work without a
 * phone at hand, and put it back at its schedule early. Like the pairing page it is for this
 * machine alone (a loopback connection that names the host by a loopback name), and a form is
 * taken only from the host's own origin, so that a page of another site open in the box's browser
 * cannot post one. Anyone else is told there is no such page. Answers whether the request was
 * this page's.
 */
export async function serveMaintenancePage(
  request: http.IncomingMessage,
  response: http.ServerResponse,
  parts: MaintenanceParts,
): Promise<boolean> {
  const pathname = pathOf(request);
  // False leaves the response untouched, so the caller can still answer the request. Every later
  // return is true, with an answer already given.
  if (pathname !== maintenancePath && pathname !== stopPath) return false;
  // The address tells where the connection comes from, the Host header which name the browser
  // used. A foreign name that resolves to the loopback address passes the first test and fails the
  // second.
  const local =
    isLoopbackAddress(request.socket.remoteAddress) &&
    parts.names.isLoopbackName(request.headers.host);
  if (!local) {
    refuse(response, 404, 'Not found');
    return true;
  }
  if (request.method === 'GET' || request.method === 'HEAD') {
    // The stop path takes a POST only; opening it as a link gets 405 and ends nothing.
    if (pathname !== maintenancePath) return refuseMethod(response);
    sendPage(response, 200, page(parts), request.method === 'HEAD');
    return true;
  }
  if (request.method !== 'POST') return refuseMethod(response);
  // Checked before the body is read, so a form from elsewhere is neither read nor parsed.
  if (!parts.access.originAllowed(request)) {
    refuse(response, 403, 'Forbidden');
    return true;
  }
  // Parameters are cut off, so a type followed by `; charset=UTF-8` still counts as a form. A
  // missing header gives undefined and is refused too.
  const type = request.headers['content-type']?.split(';')[0]?.trim().toLowerCase();
  if (type !== 'application/x-www-form-urlencoded') {
    refuse(response, 415, 'A form is expected');
    return true;
  }
  const body = await readBody(request);
  // Undefined means too long, not empty: an empty body goes on and fails the form's own checks.
  if (body === undefined) {
    refuse(response, 413, 'The form is too long');
    return true;
  }
  const form = new URLSearchParams(body);
  try {
    if (pathname === stopPath) await stop(form, parts);
    else await start(form, parts);
  } catch (error) {
    // Any other error rejects to the caller, with no answer written yet.
    if (!(error instanceof ProgramSetupError)) throw error;
    sendPage(response, 400, page(parts, error.message));
    return true;
  }
  // Back to the page by a GET, so that reloading it does not post the form again.
  response.writeHead(303, { location: maintenancePath, 'cache-control': 'no-store' });
  response.end();
  return true;
}

/**
 * The literal `true` lets a caller refuse and report the request as handled in one return.
 */
function refuseMethod(response: http.ServerResponse): true {
  refuse(response, 405, 'Method not allowed');
  return true;
}

async function readBody(request: http.IncomingMessage): Promise<string | undefined> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request as AsyncIterable<Buffer>) {
    size += chunk.length;
    // Tested before the chunk is kept, so no more than the limit is held: 1024 bytes pass, 1025 do
    // not.
    if (size > maxBodyBytes) return undefined;
    chunks.push(chunk);
  }
  // Decoded only once joined, since a character of several bytes may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

function wholeIn(form: URLSearchParams, key: string, min: number, max: number, what: string) {
  const text = form.get(key)?.trim() ?? '';
  // One to four digits only: ` 050 ` gives 50, while `1e2`, `-5` and `2.5` give NaN. Without the
  // pattern an empty field would become 0.
  const value = /^\d{1,4}$/.test(text) ? Number(text) : NaN;
  // NaN fails both comparisons, so the negated test refuses it; `value < min || value > max` would
  // let it through.
  if (!(value >= min && value <= max)) {
    throw new ProgramSetupError(`${what} must be a whole number from ${min} to ${max}`);
  }
  return value;
}

function targetOf(text: string | null): Target {
  // Reads the values the page's options carry: `group:3` gives type group and id 3. Fifteen digits
  // stay within what a number holds exactly. Only the form is checked here; whether the target
  // exists is for the caller to find out.
  const match = /^(device|group):(-?\d{1,15})$/.exec(text ?? '');
  if (!match) throw new ProgramSetupError('Choose a lamp or a group');
  return { type: match[1] as Target['type'], id: Number(match[2]) };
}

async function start(form: URLSearchParams, parts: MaintenanceParts): Promise<void> {
  const target = targetOf(form.get('target'));
  // The posted target is looked up again, because the home may have changed since the page was
  // drawn and a post need not hold one of the offered choices.
  const kind = kindOf(parts.home, target);
  if (!kind || !isLampKind(kind)) throw new ProgramSetupError('Choose a lamp or a group');
  const { min, max } = setupLimits.maintenanceMinutes;
  const minutes = wholeIn(form, 'minutes', min, max, 'The minutes');
  const percent = wholeIn(form, 'brightness', 1, 100, 'The brightness');
  // The scale comes after the spread so that it replaces any brightness from fullWhite: 40 percent
  // becomes 0.4. All fields are checked by now, so a bad form never reaches the runner.
  await parts.runner.create(target, {
    kind: 'maintenance',
    state: { ...fullWhite(kind), brightnessScale: percent / 100 },
    minutes,
  });
  parts.log(`Maintenance on ${targetKey(target)} for ${minutes} min, from the host's page.`);
}

async function stop(form: URLSearchParams, parts: MaintenanceParts): Promise<void> {
  const id = form.get('id') ?? '';
  // An id that is missing or no longer listed finds nothing, and is refused below like a program
  // of another kind.
  const program = parts.runner.list().find((p) => p.id === id);
  // Only maintenance is this page's to end; the other programs are the timer tab's.
  if (program?.setup.kind !== 'maintenance') {
    throw new ProgramSetupError('That maintenance has already ended');
  }
  await parts.runner.stop(id);
}

function sendPage(response: http.ServerResponse, status: number, html: string, head = false) {
  // The policy allows inline styles and forms to the host's own origin, and nothing else: a script
  // or an image added to the page would be blocked. No-store matters because the page shows what
  // is running now.
  response.writeHead(status, {
    'content-type': 'text/html; charset=utf-8',
    'cache-control': 'no-store',
    'x-content-type-options': 'nosniff',
    'x-frame-options': 'DENY',
    'referrer-policy': 'no-referrer',
    'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; form-action 'self'",
  });
  response.end(head ? undefined : html);
}

const clockTime = (ms: number) =>
  new Date(ms).toLocaleTimeString('en-GB', { hour: '2-digit', minute: '2-digit' });

function page(parts: MaintenanceParts, error?: string): string {
  const { home, runner } = parts;
  // The same test that start applies, so the list offers only targets a post would accept.
  const lampKindOf = (target: Target) => {
    const kind = kindOf(home, target);
    return kind !== undefined && isLampKind(kind);
  };
  const groups = home.groups().filter((g) => lampKindOf({ type: 'group', id: g.id }));
  const lamps = home.devices().filter((d) => isLampKind(d.kind));
  // Falls back to the target's key when the home no longer holds the lamp or group, so a running
  // program still gets a line and a stop button.
  const nameOf = (target: Target) =>
    (target.type === 'group'
      ? home.groups().find((g) => g.id === target.id)?.name
      : home.devices().find((d) => d.id === target.id)?.name) ?? targetKey(target);
  const option = (value: string, name: string) =>
    `<option value="${escape(value)}">${escape(name)}</option>`;
  const choices = [
    groups.length > 0
      ? `<optgroup label="Groups">${groups.map((g) => option(`group:${g.id}`, g.name)).join('')}</optgroup>`
      : '',
    lamps.length > 0
      ? `<optgroup label="Lamps">${lamps.map((d) => option(`device:${d.id}`, d.name)).join('')}</optgroup>`
      : '',
  ].join('');
  // The same limits start enforces. The browser's min and max only help the keeper; the posted
  // values are checked again.
  const { min, max } = setupLimits.maintenanceMinutes;
  const form =
    groups.length + lamps.length === 0
      ? '<p>There is no lamp in this home yet: add one from the app first.</p>'
      : `<form method="post" action="${maintenancePath}">
<label>Lamps <select name="target" required>${choices}</select></label>
<label>Brightness, % <input name="brightness" type="number" min="1" max="100" value="100" required></label>
<label>For, minutes <input name="minutes" type="number" min="${min}" max="${max}" value="30" required></label>
<button type="submit">Light the tank</button>
</form>`;
  // Each entry is a form of its own with the program's id in a hidden field, which is what stop
  // looks up.
  const running = runner
    .list()
    .filter((p: ProgramInfo) => p.setup.kind === 'maintenance')
    .map(
      (p) => `<li data-testid="maintenance-running"><span><b>${escape(nameOf(p.target))}</b>
until ${p.until === undefined ? '' : clockTime(p.until)}</span>
<form method="post" action="${stopPath}"><input type="hidden" name="id" value="${escape(p.id)}">
<button type="submit">Back to the schedule now</button></form></li>`,
    );
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Moravel · maintenance</title>
<style>
body { margin: 0; font: 16px/1.4 system-ui, sans-serif; color: #333; background: #ededed; }
main { max-width: 420px; margin: 0 auto; padding: 16px; }
h1 { font-size: 22px; margin: 0 0 4px; }
h2 { font-size: 17px; margin: 20px 0 8px; }
p { margin: 4px 0 12px; color: #888; }
form { display: flex; flex-direction: column; gap: 12px; }
section, li { background: #fff; border-radius: 12px; padding: 12px; }
label { display: flex; justify-content: space-between; align-items: center; gap: 12px; }
select, input { font: inherit; padding: 6px; min-width: 0; max-width: 60%; }
button { font: inherit; padding: 10px; border: 0; border-radius: 8px; background: #1f7a6d; color: #fff; }
ul { list-style: none; margin: 0; padding: 0; display: flex; flex-direction: column; gap: 8px; }
li { display: flex; flex-direction: column; gap: 8px; }
.error { color: #c62828; background: #fff; border-radius: 8px; padding: 8px 12px; }
</style>
</head>
<body>
<main>
<h1>Maintenance</h1>
<p>Light the tank for your work; the lamps go back to their schedule when the time is up.</p>
${error ? `<p class="error" role="alert">${escape(error)}</p>` : ''}
<section>${form}</section>
${running.length > 0 ? `<h2>Under way</h2><ul>${running.join('')}</ul>` : ''}
</main>
</body>
</html>
`;
}
