// The development page's loader. Vite serves the app's modules under a hidden path that the host
// tells only a page presenting its secret, so this page loads nothing until it has one: it takes
// the secret (or a one-time code) out of the address bar as the app itself does, keeps it in
// storage of this origin alone, asks the host for the hidden path and then loads the modules in
// the order Vite wrote them.
(() => {
  const storageKey = 'moravel.credential';
  const notAuthorized = {
    zh: '请打开 Moravel 主机启动时给出的完整地址（其中带有访问密钥）。',
    en: 'Open the whole address the Moravel host printed when it started (it carries the key to this app).',
    id: 'Buka alamat lengkap yang ditampilkan host Moravel saat dimulai (berisi kunci untuk aplikasi ini).',
  };

  function takeFromAddress() {
    const url = new URL(location.href);
    const token = url.searchParams.get('token');
    const code = url.searchParams.get('code');
    if (token === null && code === null) return {};
    url.searchParams.delete('token');
    url.searchParams.delete('code');
    history.replaceState(history.state, '', `${url.pathname}${url.search}${url.hash}`);
    return { token: token ?? undefined, code: code ?? undefined };
  }

  async function redeem(code) {
    const response = await fetch('/access/code', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ code }),
      cache: 'no-store',
    });
    return response.ok ? (await response.json()).credential : undefined;
  }

  async function access(credential) {
    const response = await fetch('/access', {
      headers: { authorization: `Bearer ${credential}` },
      cache: 'no-store',
    });
    return response.ok ? await response.json() : undefined;
  }

  function showNotAuthorized() {
    const language = navigator.language.slice(0, 2).toLowerCase();
    const notice = document.createElement('div');
    notice.setAttribute('role', 'alert');
    notice.dataset.hostNotice = 'true';
    // As the app's own notice looks, without the app's styles, which are not loaded.
    notice.style.cssText =
      'position:fixed;inset:0;display:flex;align-items:center;justify-content:center;' +
      'padding:32px;background:#fff;color:#333;font-size:16px;line-height:1.6;text-align:center;' +
      "font-family:-apple-system,BlinkMacSystemFont,'Segoe UI',Roboto,'Noto Sans'," +
      "'Noto Sans CJK SC','PingFang SC',sans-serif";
    notice.textContent = notAuthorized[language] ?? notAuthorized.en;
    document.body.append(notice);
  }

  async function load() {
    const given = takeFromAddress();
    const offered = given.code ? await redeem(given.code) : given.token;
    const credential = offered ?? localStorage.getItem(storageKey) ?? undefined;
    const answer = credential ? await access(credential) : undefined;
    if (!answer?.devBase) {
      if (credential && !offered) localStorage.removeItem(storageKey);
      return showNotAuthorized();
    }
    localStorage.setItem(storageKey, credential);
    const base = `${location.origin}${answer.devBase}`;
    const placeholder = window.__MORAVEL_DEV_BASE__;
    for (const link of document.querySelectorAll('link[data-dev-href]')) {
      link.href = `${base}${link.dataset.devHref}`;
    }
    for (const module of window.__MORAVEL_DEV_MODULES__) {
      if (module.src !== undefined) {
        await import(`${base}${module.src}`);
      } else {
        const code = module.code.replaceAll(placeholder, base);
        const url = URL.createObjectURL(new Blob([code], { type: 'text/javascript' }));
        await import(url);
        URL.revokeObjectURL(url);
      }
    }
  }

  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', () => void load());
  } else {
    void load();
  }
})();
