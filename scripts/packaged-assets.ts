// The build's list of the files the app ships under public/assets/, written beside the app as
// asset-manifest.json (and served by the dev server), which src/platform/packaged-assets.ts reads.
import { readdirSync, statSync } from 'node:fs';
import { join, relative, sep } from 'node:path';
import type { Plugin } from 'vite';
import { packagedAssetsManifest } from '../src/platform/packaged-assets.ts';

/** Every file under `publicDir`/assets, as a path from `publicDir` with forward slashes, sorted. */
export function listPackagedAssets(publicDir: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    let names: string[];
    try {
      names = readdirSync(dir);
    } catch {
      return;
    }
    for (const name of names) {
      const full = join(dir, name);
      if (statSync(full).isDirectory()) walk(full);
      else found.push(relative(publicDir, full).split(sep).join('/'));
    }
  };
  walk(join(publicDir, 'assets'));
  return found.sort();
}

export function packagedAssetsPlugin(): Plugin {
  let publicDir = '';
  const manifest = () => JSON.stringify(listPackagedAssets(publicDir));
  return {
    name: 'qorva:packaged-assets',
    configResolved(config) {
      publicDir = config.publicDir;
    },
    configureServer(server) {
      server.middlewares.use(`/${packagedAssetsManifest}`, (_request, response) => {
        response.setHeader('content-type', 'application/json');
        response.end(manifest());
      });
    },
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: packagedAssetsManifest, source: manifest() });
    },
  };
}
