/**
 * The page's credential: the one string that lets it drive its host. It is kept in storage of the
 * page's own origin (scheme, host and port), never in a cookie, which a browser would send to
 * every port of the host name; the page presents it itself where it acts (the bridge's handshake,
 * the tank's controls). The host's printed address carries the host's secret; an address opened
 * by a browser launcher carries a one-time code instead, which the host trades for the secret
 * once. Either is taken out of the address bar at once.
 */
export const credentialStorageKey = 'moravel.credential';

/** What the host tells a page that presents a credential it accepts. */
export interface HostAccess {
  readonly credential: string;
  readonly keyServer: { readonly address: string; readonly port: number };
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
 * The page's access to its host, or nothing when it holds no credential the host accepts (one it
 * kept from before the host's secret was renewed is forgotten then). Fails when the host does not
 * answer at all.
 */
export async function openHostAccess(): Promise<HostAccess | undefined> {
  const given = takeFromAddress();
  const offered = given.code ? await redeem(given.code) : given.token;
  const credential = offered ?? stored();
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
  const { keyServer } = (await response.json()) as Pick<HostAccess, 'keyServer'>;
  keep(credential);
  return { credential, keyServer };
}
