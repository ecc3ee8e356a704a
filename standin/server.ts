import { existsSync, readFileSync, statSync } from 'node:fs';
import { extname, join, normalize, resolve } from 'node:path';
import { Hono } from 'hono';
import { mountPush } from './push';

export interface StandinOptions {
  /** Folder of the built app; omitted in tests that only need the API. */
  staticRoot?: string;
  quiet?: boolean;
}

const mimeTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.map': 'application/json',
};

export function createStandin(options: StandinOptions = {}): Hono {
  const app = new Hono();
  app.get('/__standin/health', (c) => c.json({ ok: true }));
  mountPush(app);

  if (options.staticRoot) {
    const root = resolve(options.staticRoot);
    app.get('*', (c) => {
      const path = decodeURIComponent(new URL(c.req.url).pathname);
      const file = normalize(join(root, path));
      // Paths that climb out of the app folder, and unknown paths, get the app's page.
      const target =
        file.startsWith(root) && existsSync(file) && statSync(file).isFile()
          ? file
          : join(root, 'index.html');
      if (!existsSync(target)) return c.text('The app is not built: run npm run build', 503);
      const type = mimeTypes[extname(target)] ?? 'application/octet-stream';
      return c.body(readFileSync(target), 200, { 'content-type': type, 'cache-control': 'no-cache' });
    });
  }
  return app;
}
