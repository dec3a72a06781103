// The tank page: draws the state the host pushes on /sim/events and posts the controls.

const CHANNEL_COLOURS = {
  red: '#ff3b30',
  green: '#34c759',
  blue: '#0a84ff',
  white: '#f2f2f2',
  cool: '#e6f0ff',
  warm: '#f8c866',
  power: '#ffd60a',
};
/**
 * Keyed by the `kind` in the pushed state. A kind without an entry here is shown under its raw
 * name, so a new kind still gets a card. `switch` is also compared literally elsewhere, to leave
 * out the channel bars and scenes.
 */
const KIND_NAMES = {
  single: 'single white',
  dual: 'dual white',
  rgb: 'RGB lamp',
  rgbw: 'RGBW lamp',
  rgbwy: 'RGBWY lamp',
  switch: 'timer switch',
};
/**
 * The index is the day number used by both clocks and timers: 0 is Sunday, and a device clock at 0
 * ms stands at Sunday 00:00. Reordering this list would mislabel both.
 */
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const WEEK_MS = 7 * 86_400_000;

const $ = (id) => document.getElementById(id);
const status = $('status');
const notice = $('notice');
const devicesView = $('devices');

/** The last state pushed, and when (page time) it came: the clocks run on from there. */
let state = null;
let receivedAt = 0;

/**
 * Builds a DOM node. An attribute that is undefined, null or false is left out, true becomes an
 * empty attribute, and 0 is kept as "0", which the direct hop's option value relies on. Null
 * children are dropped, so callers can write `condition ? node : null`. Strings go in through
 * `append` as text and are not parsed as HTML.
 */
function element(tag, attributes = {}, ...children) {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(attributes)) {
    if (value === undefined || value === null || value === false) continue;
    if (name === 'style') {
      for (const [property, v] of Object.entries(value)) {
        // Custom properties such as `--light` can only be set through `setProperty`; assigning
        // them as a plain key of `style` has no effect on the CSS.
        if (property.startsWith('--')) node.style.setProperty(property, v);
        else node.style[property] = v;
      }
    } else node.setAttribute(name, value === true ? '' : String(value));
  }
  node.append(...children.filter((c) => c !== null && c !== undefined));
  return node;
}

/**
 * Extrapolates a device's clock from the last push: page time since then, multiplied by the
 * clock's speed. At speed 60, two seconds after a push the clock has moved on by two minutes.
 */
function clockText(clock, withSeconds) {
  const elapsed = (performance.now() - receivedAt) * clock.speed;
  // Wraps into one week, so that `day` stays between 0 and 6. Saturday 23:59:59 is 604,799,000 ms;
  // two seconds later the sum is 604,801,000, which wraps to 1,000, Sunday 00:00:01. The second
  // modulo is for negative sums, since `%` keeps the sign of its left side.
  const ms = (((clock.ms + elapsed) % WEEK_MS) + WEEK_MS) % WEEK_MS;
  const two = (n) => String(Math.floor(n)).padStart(2, '0');
  const day = Math.floor(ms / 86_400_000);
  const text = `${WEEKDAYS[day]} ${two((ms / 3_600_000) % 24)}:${two((ms / 60_000) % 60)}`;
  return withSeconds ? `${text}:${two((ms / 1000) % 60)}` : text;
}

/**
 * Judges by the length alone, so the list must hold each day at most once. [1, 3] gives "Mon Wed".
 */
function weekdaysText(days) {
  if (days.length === 7) return 'every day';
  if (days.length === 0) return 'no day';
  return days.map((d) => WEEKDAYS[d]).join(' ');
}

/**
 * The separator is part of the answer, so a timer without a fade adds nothing to its line. 45,000
 * ms reads "fade 45 s"; 90,000 ms is 1.5 minutes and reads "fade 2 min".
 */
function fadeText(ms) {
  if (ms <= 0) return '';
  return ms < 60_000
    ? ` · fade ${Math.round(ms / 1000)} s`
    : ` · fade ${Math.round(ms / 60_000)} min`;
}

function timerLine(timer) {
  const what =
    timer.action === 'on' ? 'on' : timer.action === 'off' ? 'off' : `scene ${timer.scene}`;
  const flags = [timer.enabled ? null : 'disabled', timer.once ? 'once' : null]
    .filter(Boolean)
    .join(', ');
  // A fade is shown by when it ends, on the days it ends: the time the lamp is meant to reach.
  const reached = timer.reached;
  // A fade that passes midnight ends on another day than it starts: one from Monday 23:50 to 00:10
  // is listed under Tue, "from the evening before". With no such crossing the timer's own weekdays
  // are right as they are.
  const days = timer.once
    ? 'once'
    : reached?.nextDay
      ? `${weekdaysText(reached.weekdays)}, from the evening before`
      : weekdaysText(timer.weekdays);
  return element(
    'li',
    { class: timer.enabled ? 'timer' : 'timer off' },
    element('span', { class: 'time' }, reached ? `${timer.time} → ${reached.time}` : timer.time),
    ` ${what} · ${days}${fadeText(timer.fadeMs)}`,
    flags && !timer.once ? ` (${flags})` : null,
  );
}

/** The aquarium: the lamp above the water, the water lit in the lamp's colour and level. */
function aquarium(device) {
  // The brightest channel sets the level: 0.2 and 0.7 give 0.7. The leading 0 covers a device
  // without channels, for which `Math.max` would otherwise answer -Infinity.
  const level = Math.max(0, ...device.channels.map(([, v]) => v));
  const tank = element(
    'div',
    {
      class: device.kind === 'switch' ? 'tank switch' : 'tank',
      'data-testid': 'tank-water',
      style: { '--light': device.color, '--level': String(level) },
    },
    element('div', { class: 'lamp' }),
    element('div', { class: 'water' }),
    element('div', { class: 'plant p1' }),
    element('div', { class: 'plant p2' }),
    element('div', { class: 'plant p3' }),
    element('div', { class: 'fish' }),
    element('div', { class: 'sand' }),
  );
  if (device.kind === 'switch') {
    tank.append(element('div', { class: 'socket' }, device.on ? 'power on' : 'power off'));
  }
  return tank;
}

/**
 * Levels are fractions of 1. The bar takes the exact height and the text a rounded one: 0.456
 * fills 45.6 % and reads 46. A channel with no colour of its own is drawn grey.
 */
function channelBars(device) {
  return element(
    'div',
    { class: 'channels', 'aria-label': 'Channel levels' },
    ...device.channels.map(([name, level]) =>
      element(
        'div',
        { class: 'channel', title: `${name} ${Math.round(level * 100)} %` },
        element(
          'div',
          { class: 'track' },
          element('div', {
            class: 'fill',
            style: { height: `${level * 100}%`, background: CHANNEL_COLOURS[name] ?? '#ccc' },
          }),
        ),
        element('span', { class: 'channel-name' }, name),
        element('span', { class: 'channel-level' }, `${Math.round(level * 100)}`),
      ),
    ),
  );
}

/**
 * Builds a complete new card on every push; `render` either shows it or hands it to `updateCard`
 * to be merged into the one on the page. The listeners use nothing of `device` but its address, so
 * link controls kept from an older card go on working after later pushes.
 */
function deviceCard(device) {
  const hop = element(
    'select',
    { 'data-testid': 'tank-hop', 'aria-label': 'Hop count' },
    ...[0, 1, 2, 3].map((h) =>
      element('option', { value: h, selected: h === device.hop }, h === 0 ? 'direct' : `${h} hop`),
    ),
  );
  hop.addEventListener('change', () =>
    control(`/devices/${device.address}`, { hop: Number(hop.value) }),
  );
  const range = element('input', {
    type: 'checkbox',
    checked: device.inRange,
    'data-testid': 'tank-in-range',
  });
  range.addEventListener('change', () =>
    control(`/devices/${device.address}`, { inRange: range.checked }),
  );
  const joined =
    device.master === null ? 'not joined' : `${device.master} · group ${groupText(device.group)}`;
  // `data-address` is how `render` finds this card again on the next push, and how `tickClocks`
  // finds the clock inside it.
  return element(
    'article',
    {
      class: device.inRange ? 'device' : 'device away',
      'data-testid': 'tank-device',
      'data-address': device.address,
      'data-kind': device.kind,
      'data-color': device.color,
      'data-fading': device.fading,
    },
    element(
      'div',
      { class: 'picture' },
      aquarium(device),
      device.kind === 'switch' ? null : channelBars(device),
    ),
    element(
      'div',
      { class: 'title' },
      element('strong', {}, KIND_NAMES[device.kind] ?? device.kind),
      element('code', {}, device.address),
      device.fading
        ? element('span', { class: 'badge', 'data-testid': 'tank-fading' }, 'fading')
        : null,
      device.on ? null : element('span', { class: 'badge dim' }, 'off'),
    ),
    element(
      'dl',
      { class: 'facts' },
      element('dt', {}, 'Home'),
      element('dd', {}, joined),
      element('dt', {}, 'Clock'),
      element(
        'dd',
        {},
        element(
          'span',
          { class: 'clock', 'data-address': device.address },
          clockText(device.clock, true),
        ),
        device.clock.speed === 1
          ? null
          : element('span', { class: 'badge dim' }, `${device.clock.speed}×`),
      ),
      element('dt', {}, 'Timers'),
      element(
        'dd',
        {},
        device.timers.length === 0
          ? element('span', { class: 'none' }, 'none')
          : element('ul', { class: 'timers' }, ...device.timers.map(timerLine)),
      ),
      device.kind === 'switch' ? null : element('dt', {}, 'Scenes'),
      device.kind === 'switch'
        ? null
        : element(
            'dd',
            { class: 'scenes' },
            device.scenes.length === 0 ? element('span', { class: 'none' }, 'none') : null,
            ...device.scenes.map((s) =>
              element(
                'span',
                {
                  class: 'swatch',
                  title: `scene ${s.address}`,
                  style: { background: s.color },
                },
                String(s.address),
              ),
            ),
          ),
    ),
    element(
      'div',
      { class: 'link', 'data-key': `${device.inRange}|${device.hop}|${device.loss}` },
      element('label', {}, range, ' in range'),
      hop,
      device.loss === null
        ? null
        : element('span', { class: 'badge dim' }, `loss ${Math.round(device.loss * 100)} %`),
    ),
  );
}

/**
 * The group value 0xffff (65535) stands for no group; other values are shown in decimal.
 */
function groupText(group) {
  return group === 0xffff ? 'none' : String(group);
}

function render() {
  if (!state) return;
  const loss = $('air-loss');
  if (document.activeElement !== loss) loss.value = String(state.air.loss);
  if (loss.value !== String(state.air.loss)) {
    loss.append(
      element('option', { value: state.air.loss }, `${Math.round(state.air.loss * 100)} %`),
    );
    loss.value = String(state.air.loss);
  }
  for (const button of document.querySelectorAll('[data-speed]')) {
    button.setAttribute('aria-pressed', String(Number(button.dataset.speed) === state.clockSpeed));
  }
  const phone = state.phone;
  // Keys must match the `data-phone` values of the buttons. The permissions are folded into one
  // switch, which is on only when every one of them is granted.
  const phoneStates = phone && {
    bluetooth: phone.bluetooth,
    location: phone.location,
    permissions: Object.values(phone.permissions).every((s) => s === 'granted'),
  };
  for (const button of document.querySelectorAll('[data-phone]')) {
    const on = phoneStates ? phoneStates[button.dataset.phone] : false;
    button.disabled = !phone;
    // More than display: the click handler reads `aria-pressed` back to decide which value to
    // send.
    button.setAttribute('aria-pressed', String(on));
    button.title = on ? 'on: tap to turn off' : 'off: tap to turn on';
  }
  const cards = state.devices.map((device) => {
    const fresh = deviceCard(device);
    const existing = devicesView.querySelector(
      `[data-testid="tank-device"][data-address="${device.address}"]`,
    );
    return existing ? updateCard(existing, fresh) : fresh;
  });
  // The cards are compared by identity, which works because `updateCard` answers the node already
  // on the page. Replacing the children only when the set or order changed keeps an open hop list
  // from being closed. The length alone would not do: the "no device" paragraph counts as one
  // child, just as the first device's card does.
  const shown = [...devicesView.children];
  if (shown.length !== cards.length || cards.some((card, i) => shown[i] !== card)) {
    devicesView.replaceChildren(...cards);
  }
  // With no devices the replacement above has just emptied the view, old paragraph included, so
  // repeated pushes do not pile up copies.
  if (state.devices.length === 0) {
    devicesView.append(element('p', { class: 'empty' }, 'No simulated device is on the air.'));
  }
  // Also overwrites "reconnecting…", so the first state after a lost stream clears that message.
  status.textContent = `${state.devices.length} device(s) · ${phone ? (phone.scanning ? 'phone scanning' : 'phone idle') : 'no phone'}`;
}

/**
 * Redraws a card in place, leaving its link controls alone while they show the same values, so
 * that a hop list opened while a lamp fades stays open.
 */
function updateCard(existing, fresh) {
  for (const name of fresh.getAttributeNames()) {
    existing.setAttribute(name, fresh.getAttribute(name));
  }
  // `children` is a live collection and the loop moves nodes out of both cards, so both lists are
  // copied first; otherwise the indexes would shift and parts would be paired wrongly.
  const old = [...existing.children];
  [...fresh.children].forEach((child, index) => {
    const before = old[index];
    if (!before) return existing.append(child);
    // The key joins range, hop and loss, for example "true|1|null". While it is equal, the old row
    // stays in the page and the fresh one is discarded.
    if (child.classList.contains('link') && before.dataset.key === child.dataset.key) return;
    // The same aquarium carries on, so that its light moves from the old colour to the new.
    const tank = before.querySelector('.tank');
    const freshTank = child.querySelector('.tank');
    if (tank && freshTank && tank.className === freshTank.className) {
      tank.style.cssText = freshTank.style.cssText;
      tank.replaceChildren(...freshTank.childNodes);
      // Moves the old tank into the new picture, which also takes it out of the old part before
      // that part is dropped below.
      freshTank.replaceWith(tank);
    }
    before.replaceWith(child);
  });
  return existing;
}

/**
 * Rewrites only the clock texts between pushes, without building any cards.
 */
function tickClocks() {
  if (!state) return;
  for (const device of state.devices) {
    const clock = devicesView.querySelector(`.clock[data-address="${device.address}"]`);
    if (clock) clock.textContent = clockText(device.clock, true);
  }
}

/**
 * Catches its own failures and shows them in the notice, so callers need not await it. It does not
 * touch `state`: what a control changed is drawn when the host next pushes.
 */
async function control(route, body) {
  try {
    // The app's page keeps its credential in this origin's storage; the controls present it.
    const credential = localStorage.getItem('moravel.credential') ?? '';
    const response = await fetch(`/sim/control${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${credential}` },
      body: JSON.stringify(body),
    });
    if (response.ok) {
      notice.hidden = true;
      return;
    }
    // A refusal whose body is not JSON falls back to an empty object, and so to the status text.
    const answer = await response.json().catch(() => ({}));
    notice.textContent =
      response.status === 401
        ? 'The controls are for the page that opened the address the host printed; open it once in this browser.'
        : `The host refused: ${answer.error ?? response.statusText}`;
    notice.hidden = false;
  } catch (error) {
    notice.textContent = `The host did not answer: ${error.message}`;
    notice.hidden = false;
  }
}

$('add-form').addEventListener('submit', (event) => {
  // Without this the browser would submit the form itself and leave or reload the page.
  event.preventDefault();
  void control('/devices', { kind: $('add-kind').value });
});
$('air-loss').addEventListener('change', (event) => {
  void control('/air', { loss: Number(event.target.value) });
});
for (const button of document.querySelectorAll('[data-speed]')) {
  button.addEventListener('click', () =>
    control('/clock', { speed: Number(button.dataset.speed) }),
  );
}
for (const button of document.querySelectorAll('[data-phone]')) {
  // Sends the opposite of what the button shows as an absolute value, not as a request to toggle.
  button.addEventListener('click', () =>
    control('/phone', { [button.dataset.phone]: button.getAttribute('aria-pressed') !== 'true' }),
  );
}

function listen() {
  const events = new EventSource('/sim/events');
  events.addEventListener('message', (event) => {
    state = JSON.parse(event.data);
    // Set together with `state` and before `render`, since `clockText` measures from this moment.
    receivedAt = performance.now();
    render();
  });
  events.addEventListener('error', () => {
    status.textContent = 'reconnecting…';
    // Refused (too many streams open) rather than dropped: the browser gives up, this page not.
    if (events.readyState === EventSource.CLOSED) setTimeout(listen, 5000);
  });
}
listen();
// Four ticks a second keep the seconds of a clock at normal speed from visibly lagging. Ticks
// before the first push do nothing.
setInterval(tickClocks, 250);
