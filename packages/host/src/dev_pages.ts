import * as fs from 'node:fs';
import type * as http from 'node:http';
import type * as https from 'node:https';
import * as path from 'node:path';

import { pathToFileURL } from 'node:url';

import type { UserConfig, ViteDevServer } from 'vite';

import { appDir } from './app_build';
import { refuse } from './static_files';

/** Where Vite's own WebSocket for hot updates is reached on the host's server. */
export const hotUpdatePath = '/__vite_hmr';

/**
 * The app served from its sources through Vite in middleware mode, for development: a change to
 * a screen reaches the open page as a hot update, without a reload. The page is told about its
 * host exactly as the built one is.
 */
export class DevPages {
  private constructor(
    private readonly _vite: ViteDevServer,
    private readonly _pageConfig: (request: http.IncomingMessage) => object,
  ) {}

  static async start(
    server: http.Server | https.Server,
    pageConfig: (request: http.IncomingMessage) => object,
  ): Promise<DevPages> {
    const { createServer } = await import('vite');
    // The app's config is imported here rather than named: Vite would load a named one through a
    // temporary file, whose removal the host's own watcher takes for a change to restart on.
    const config = (await import(pathToFileURL(path.join(appDir, 'vite.config.ts')).href)) as {
      default: UserConfig;
    };
    const vite = await createServer({
      ...config.default,
      root: appDir,
      configFile: false,
      appType: 'custom',
      logLevel: 'warn',
      // The host has checked the Host header before anything reaches Vite.
      server: { middlewareMode: true, ws: { server, path: hotUpdatePath }, allowedHosts: true },
    });
    return new DevPages(vite, pageConfig);
  }

  async serve(
    request: http.IncomingMessage,
    pathname: string,
    response: http.ServerResponse,
  ): Promise<void> {
    if (pathname === '/' || pathname === '/index.html') return this._serveIndex(request, response);
    // Vite's own paths (/@vite/client, say) have no extension either, so Vite goes first; what it
    // does not know is a route of the app, answered with the app, which routes itself.
    this._vite.middlewares(request, response, () => {
      if (path.extname(pathname)) return refuse(response, 404, 'Not found');
      this._serveIndex(request, response).catch(() => refuse(response, 500, 'No app'));
    });
  }

  close(): Promise<void> {
    return this._vite.close();
  }

  private async _serveIndex(
    request: http.IncomingMessage,
    response: http.ServerResponse,
  ): Promise<void> {
    const source = await fs.promises.readFile(path.join(appDir, 'index.html'), 'utf8');
    const json = JSON.stringify(this._pageConfig(request)).replaceAll('<', '\\u003c');
    const script = `<script>window.__MORAVEL_HOST__=${json}</script>`;
    const html = await this._vite.transformIndexHtml(
      request.url ?? '/',
      source.replace('</head>', `${script}</head>`),
    );
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
    response.end(html);
  }
}
