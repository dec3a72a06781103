import * as fs from 'node:fs';
import type * as http from 'node:http';
import * as path from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.woff2': 'font/woff2',
};

/**
 * What the host writes into the page it serves: only that a host served it. The same page goes to
 * everyone; what opens the bridge is the secret the page keeps, never anything in the page.
 */
export function hostPageScript(): string {
  return '<script>window.__MORAVEL_HOST__={}</script>';
}

/** HTTP answers no client is meant to get past. */
export function refuse(response: http.ServerResponse, status: number, text: string): void {
  if (response.headersSent) {
    response.destroy();
    return;
  }
  response.writeHead(status, {
    'content-type': 'text/plain; charset=utf-8',
    'cache-control': 'no-store',
  });
  response.end(text);
}

function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative !== '' && !relative.startsWith('..') && !path.isAbsolute(relative);
}

/**
 * The built app: its files, and the page itself for every route of the app. Only files inside the
 * build are served, after following links, so a link in the build that leads elsewhere is not.
 */
export class StaticFiles {
  private readonly _root: string;

  constructor(distDir: string) {
    this._root = fs.realpathSync(distDir);
  }

  async serve(
    request: http.IncomingMessage,
    pathname: string,
    response: http.ServerResponse,
  ): Promise<void> {
    let relative: string;
    try {
      relative = decodeURIComponent(pathname);
    } catch {
      return refuse(response, 400, 'Bad path');
    }
    if (relative.includes('\0')) return refuse(response, 400, 'Bad path');
    if (relative === '/' || relative === '/index.html') return this._serveIndex(response);
    const file = path.join(this._root, path.normalize(relative));
    if (!isInside(this._root, file)) return refuse(response, 404, 'Not found');
    let real: string;
    let stat: fs.Stats;
    try {
      real = await fs.promises.realpath(file);
      stat = await fs.promises.stat(real);
    } catch {
      // Routes of the app are not files: answer them with the app, which routes itself.
      if (!path.extname(relative)) return this._serveIndex(response);
      return refuse(response, 404, 'Not found');
    }
    if (!isInside(this._root, real) || !stat.isFile()) return refuse(response, 404, 'Not found');
    const type = contentTypes[path.extname(real).toLowerCase()] ?? 'application/octet-stream';
    const immutable = relative.startsWith('/static/');
    response.writeHead(200, {
      'content-type': type,
      'content-length': stat.size,
      'cache-control': immutable ? 'public, max-age=31536000, immutable' : 'no-cache',
      'x-content-type-options': 'nosniff',
    });
    const stream = fs.createReadStream(real);
    stream.on('error', () => response.destroy());
    stream.pipe(response);
  }

  /** Nothing runs behind built files. */
  async close(): Promise<void> {}

  /** The app's page, marked as served by a host. */
  private async _serveIndex(response: http.ServerResponse): Promise<void> {
    let html: string;
    try {
      html = await fs.promises.readFile(path.join(this._root, 'index.html'), 'utf8');
    } catch {
      return refuse(response, 500, 'The app build is missing');
    }
    const script = hostPageScript();
    const page = html.includes('</head>')
      ? html.replace('</head>', `${script}</head>`)
      : script + html;
    response.writeHead(200, {
      'content-type': 'text/html; charset=utf-8',
      'cache-control': 'no-store',
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'DENY',
      'referrer-policy': 'no-referrer',
    });
    response.end(page);
  }
}
