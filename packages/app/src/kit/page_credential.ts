/**
 * The page's credential: the one string that lets it drive its host. It is kept in storage of the
 * page's own origin (scheme, host and port), never in a cookie, which a browser would send to
 * every port of the host name; the page presents it itself where it acts (the bridge's handshake,
 * the tank's controls). The host's printed address carries the host's secret; an address opened
 * by a browser launcher carries a one-time code instead, which the host trades for the secret
 * once. Either is taken out of the address bar at once.
 */
export const credentialStorageKey = 'moravel.credential';

/** The phone the page runs on, as the host knows it once the page paired. */
export interface PairedPhoneInfo {
  readonly id: string;
  readonly name: string;
  /** When it paired, as an ISO 8601 time. */
  readonly pairedAt: string;
}

/** What the host tells a page that presents a credential it accepts. */
export interface HostAccess {
  readonly credential: string;
  readonly keyServer: { readonly address: string; readonly port: number };
  /** Absent only when the host could not pair the page, which then holds the secret itself. */
  readonly phone?: PairedPhoneInfo;
  /** Whether the host shows its simulated tank to this page. */
  readonly tank: boolean;
  /**
   * The page's share of the air's sequence numbers, when the host shares its radio with senders
   * of its own; absent, the page has them all.
   */
  readonly sequence?: { readonly stride: number; readonly residue: number };
}

function stored(): string | undefined {
  try {
    return localStorage.getItem(credentialStorageKey) ?? undefined;
  } catch {
    // Storage switched off for this site: the address is the only way in.
    return undefined;
  }
}

function keep(credential: string | undefined): void {
  try {
    if (credential === undefined) localStorage.removeItem(credentialStorageKey);
    else localStorage.setItem(credentialStorageKey, credential);
  } catch {
    // As above; this page still works until it is closed.
  }
}

/** The secret or the one-time code of the address, once it is out of the address bar. */
function takeFromAddress(): { token?: string; code?: string } {
  const url = new URL(location.href);
  const token = url.searchParams.get('token');
  const code = url.searchParams.get('code');
  if (token === null && code === null) return {};
  url.searchParams.delete('token');
  url.searchParams.delete('code');
  history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
  return { ...(token ? { token } : {}), ...(code ? { code } : {}) };
}

async function redeem(code: string): Promise<string | undefined> {
  const response = await fetch('/access/code', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ code }),
    cache: 'no-store',
  });
  if (!response.ok) return undefined;
  const { credential } = (await response.json()) as { credential?: unknown };
  return typeof credential === 'string' ? credential : undefined;
}

/**
 * Trades the printed secret for a credential of this page's own, so that the keeper can forget
 * this phone alone. Nothing when the host cannot pair it now.
 */
async function pair(
  secret: string,
): Promise<{ credential: string; phone: PairedPhoneInfo } | undefined> {
  try {
    const response = await fetch('/access/pair', {
      method: 'POST',
      headers: { authorization: `Bearer ${secret}` },
      cache: 'no-store',
    });
    if (!response.ok) return undefined;
    return (await response.json()) as { credential: string; phone: PairedPhoneInfo };
  } catch {
    return undefined;
  }
}

/**
 * The page's access to its host, or nothing when it holds no credential the host accepts (one it
 * kept from before the host's secret was renewed, or of a phone the keeper forgot, is dropped
 * then). A page that presents the printed secret pairs and keeps its own credential instead: the
 * secret stays nowhere. Fails when the host does not answer at all.
 */
export async function openHostAccess(): Promise<HostAccess | undefined> {
  const given = takeFromAddress();
  const offered = given.code ? await redeem(given.code) : given.token;
  let credential = offered ?? stored();
  if (!credential) return undefined;
  const response = await fetch('/access', {
    headers: { authorization: `Bearer ${credential}` },
    cache: 'no-store',
  });
  if (response.status === 401) {
    if (!offered) keep(undefined);
    return undefined;
  }
  if (!response.ok) throw new Error(`The host answered ${response.status}`);
  const answer = (await response.json()) as Omit<HostAccess, 'credential'>;
  let phone = answer.phone;
  if (!phone) {
    const paired = await pair(credential);
    if (paired) ({ credential, phone } = paired);
    // A host that cannot pair now (its list is full, its disk refuses) still lets the secret
    // drive this page; kept nowhere, it opens the app only until the page is closed.
    else console.warn('The host could not pair this phone; it works until the page is closed.');
  }
  if (phone) keep(credential);
  else if (stored() === credential) keep(undefined);
  return { ...answer, credential, ...(phone ? { phone } : {}), tank: answer.tank === true };
}

/** Forgets this phone at its host: its credential opens nothing any more, here or anywhere. */
export async function forgetThisPhone(credential: string): Promise<void> {
  const response = await fetch('/access/forget', {
    method: 'POST',
    headers: { authorization: `Bearer ${credential}` },
    cache: 'no-store',
  });
  if (!response.ok) throw new Error(`The host answered ${response.status}`);
  keep(undefined);
}
