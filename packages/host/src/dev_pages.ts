import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs';
import type * as http from 'node:http';
import type * as https from 'node:https';
import * as path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

import type { UserConfig, ViteDevServer } from 'vite';

import { appDir } from './app_build';
import { hostPageScript, refuse } from './static_files';

const hostDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const repoRoot = path.resolve(hostDir, '..', '..');
const loaderFile = path.join(hostDir, 'dev_page', 'loader.js');

/** The app's own sources and what they import: the only files Vite may read. */
const servedDirs = [
  appDir,
  ...['platform', 'ble_broadcast', 'kyr_mesh', 'data_center'].map((p) =>
    path.join(repoRoot, 'packages', p),
  ),
  path.join(repoRoot, 'node_modules'),
];

/** A path as a glob that matches only itself: paths may hold the glob's own characters. */
function literalGlob(dir: string): string {
  return dir.replaceAll('\\', '/').replace(/[*?[\]{}()!+@]/g, '\\$&');
}

export interface DevPagesOptions {
  /** The origins whose pages may read what Vite answers (the host's own). */
  readonly origins: () => ReadonlySet<string>;
  /** Directories Vite must never read, wherever they are: the data directory, say. */
  readonly denied: readonly string[];
}

/**
 * The app served from its sources through Vite in middleware mode, for development: a change to
 * a screen reaches the open page as a hot update, without a reload.
 *
 * Only the page itself is served to anyone. Everything Vite answers lives under a random path
 * that the page learns by presenting the host's secret, so a program or a page that does not hold
 * it gets nothing of the sources, of Vite's file server or of its hot-update socket; and Vite
 * reads no file outside the app's sources and what they import.
 */
export class DevPages {
  private constructor(
    private readonly _vite: ViteDevServer,
    /** "/@dev/<random>/": where Vite answers. */
    readonly base: string,
  ) {}

  static async start(
    server: http.Server | https.Server,
    options: DevPagesOptions,
  ): Promise<DevPages> {
    const { createServer } = await import('vite');
    // The app's config is imported here rather than named: Vite would load a named one through a
    // temporary file, whose removal the host's own watcher takes for a change to restart on.
    const config = (await import(pathToFileURL(path.join(appDir, 'vite.config.ts')).href)) as {
      default: UserConfig;
    };
    const base = `/@dev/${randomBytes(18).toString('base64url')}/`;
    const denied = [hostDir, ...options.denied].flatMap((dir) => {
      const glob = literalGlob(path.resolve(dir));
      return [glob, `${glob}/**`];
    });
    const vite = await createServer({
      ...config.default,
      root: appDir,
      base,
      configFile: false,
      appType: 'custom',
      logLevel: 'warn',
      server: {
        middlewareMode: true,
        ws: { server, path: hotUpdatePath },
        // The host has checked the Host header before anything reaches Vite.
        allowedHosts: true,
        cors: {
          // The `cors` package's callback takes null for "no error"; Vite's type says Error.
          origin: (origin, done) =>
            done(null as never, origin !== undefined && options.origins().has(origin)),
        },
        fs: { strict: true, allow: servedDirs, deny: [...defaultDenied, ...denied] },
      },
    });
    return new DevPages(vite, base);
  }

  /** Where Vite's own WebSocket for hot updates is reached on the host's server. */
  get hotUpdatePath(): string {
    return `${this.base}${hotUpdatePath.slice(1)}`;
  }

  async serve(
    request: http.IncomingMessage,
    pathname: string,
    response: http.ServerResponse,
  ): Promise<void> {
    if (pathname.startsWith(this.base)) {
      this._vite.middlewares(request, response, () => refuse(response, 404, 'Not found'));
      return;
    }
    // Outside the hidden path only the page itself, for every route of the app.
    if (path.extname(pathname) && pathname !== '/index.html') {
      return refuse(response, 404, 'Not found');
    }
    await this._serveIndex(response);
  }

  close(): Promise<void> {
    return this._vite.close();
  }

  /**
   * Vite's page with its module scripts taken out: they name the hidden path. The loader puts
   * them back, in order, once the host has answered the page's secret with that path.
   */
  private async _serveIndex(response: http.ServerResponse): Promise<void> {
    const source = await fs.promises.readFile(path.join(appDir, 'index.html'), 'utf8');
    // The same page for every route: its relative addresses count from the root.
    const html = await this._vite.transformIndexHtml('/', source);
    const modules: ({ src: string } | { code: string })[] = [];
    let page = html.replace(
      /<script type="module"(?: src="([^"]*)")?>([\s\S]*?)<\/script>\s*/g,
      (_tag, src: string | undefined, code: string) => {
        modules.push(
          src === undefined
            ? { code: code.replaceAll(this.base, basePlaceholder) }
            : { src: this._relative(src) },
        );
        return '';
      },
    );
    page = page.replace(/<link ([^>]*)href="([^"]*)"/g, (_tag, before: string, href: string) =>
      href.startsWith('./') || href.startsWith(this.base)
        ? `<link ${before}data-dev-href="${this._relative(href)}"`
        : `<link ${before}href="${href}"`,
    );
    page = page.replaceAll(this.base, basePlaceholder);
    const loader = await fs.promises.readFile(loaderFile, 'utf8');
    const json = JSON.stringify(modules).replaceAll('<', '\\u003c');
    const scripts =
      hostPageScript() +
      `<script>window.__MORAVEL_DEV_MODULES__=${json};window.__MORAVEL_DEV_BASE__=${JSON.stringify(basePlaceholder)}</script>` +
      `<script>${loader}</script>`;
    page = page.replace('</head>', `${scripts}</head>`);
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
    response.end(page);
  }

  /** A script or link address as a path under the hidden one. */
  private _relative(address: string): string {
    if (address.startsWith(this.base)) return address.slice(this.base.length);
    return address.replace(/^\.?\//, '');
  }
}

/** Vite's own port-less path for its hot-update socket, under the hidden path. */
const hotUpdatePath = '/__vite_hmr';

/** What stands for the hidden path in the page, so that the page never holds it. */
const basePlaceholder = '%MORAVEL_DEV_BASE%';

/** Vite's own defaults, kept beside ours. */
const defaultDenied = ['.env', '.env.*', '*.{crt,pem,key,p12,pfx,cer,der}', '.npmrc', '**/.git/**'];
