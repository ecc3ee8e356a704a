import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, loadEnv, type ResolvedConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { contentSecurityPolicyTag } from './scripts/content-security-policy.ts';
import { chunkGroupNames, chunkGroups } from './scripts/chunk-groups.ts';
import { iconModules } from './scripts/icon-modules.ts';
import { packagedAssetsPlugin } from './scripts/packaged-assets.ts';
import { precompress } from './scripts/precompress.ts';
import { precacheOrder, warmUpList, warmUpMetaName } from './scripts/warm-up-files.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

/** The chunks a signed-in launch fetches (see scripts/chunk-groups.ts), warmed by the idle login screen. */
const signedInLaunchChunks = [chunkGroupNames.signedIn, chunkGroupNames.icons, 'translations'];

/** The warm-up list the build wrote into the page in `dir`. */
function builtWarmUpList(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const tag = new RegExp(`<meta name="${warmUpMetaName}" content="([^"]*)"`).exec(html);
  return tag ? tag[1]!.split(' ') : [];
}

export default defineConfig(({ mode }) => {
  // Unit tests run against the stand-in's deployment settings.
  const envMode = mode === 'test' ? 'standin' : mode;
  const env = loadEnv(envMode, root, 'QORVA_');
  // Node tests have no page origin: they see the stand-in's usual address instead.
  const testEnv = { ...env, QORVA_TEST_ORIGIN: 'http://127.0.0.1:8080' };
  let outDir = `${root}dist`;
  let logLevel: 'info' | 'warn' | 'error' | 'silent' = 'info';
  const groups = chunkGroups('main', `${root}src/main.tsx`, [
    `${root}src/app/signed-in-binding.ts`,
    `${root}src/app/screens/shell-screen.ts`,
    `${root}src/features/bootstrap/signed-in-road.ts`,
  ]);
  return {
    envPrefix: 'QORVA_',
    plugins: [
      iconModules(),
      preact(),
      contentSecurityPolicyTag(() => env),
      // The login screen's logo, a file of its own.
      warmUpList(signedInLaunchChunks, ['app-logo.svg']),
      packagedAssetsPlugin(),
      // The service worker is built on its own, after the app, with the list of the app's files
      // to keep for offline starts. The app registers it itself and ships its own manifest.
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src',
        filename: 'sw.ts',
        injectRegister: false,
        manifest: false,
        // The worker's build says as much as the app's build was asked to.
        integration: {
          configureCustomSWViteBuild(config) {
            config.logLevel = logLevel;
            // One file, said the way this Vite says it.
            const output = config.build?.rollupOptions?.output;
            if (output && !Array.isArray(output) && 'inlineDynamicImports' in output) {
              delete output.inlineDynamicImports;
              Object.assign(output, { codeSplitting: false });
            }
          },
        },
        injectManifest: {
          rollupFormat: 'es',
          envOptions: { envPrefix: 'QORVA_' },
          globPatterns: [
            'index.html',
            'assets/*.{js,css,woff2}',
            'icons/*.{png,svg}',
            'assets/{payments,services}/*.png',
            'manifest.webmanifest',
          ],
          // Hashed names change with their content, so they need no revision of their own; the
          // packaged images under assets/ keep their names and are revised by content.
          dontCacheBustURLsMatching: /^assets\/[^/]+$/,
          manifestTransforms: [
            (entries) => ({ manifest: precacheOrder(entries, builtWarmUpList(outDir)), warnings: [] }),
          ],
        },
      }),
      precompress(() => outDir),
      {
        name: 'qorva:out-dir',
        configResolved(config: ResolvedConfig) {
          outDir = resolve(config.root, config.build.outDir);
          logLevel = config.logLevel ?? 'info';
        },
      },
    ],
    build: {
      target: 'es2022',
      // A screen fetched on demand brings its own imports; they are not preloaded beside it. After
      // the first visit the service worker keeps every chunk, so preloading would save a round
      // trip only in the first seconds of a first visit, while its helper and its list of every
      // chunk's imports would be part of every first screen. Style sheets still come with their
      // screen.
      modulePreload: false,
      rollupOptions: {
        input: { main: `${root}index.html` },
        onLog(level, log, handler) {
          // A module of the signed-in launch's file that its own code also imports on demand
          // comes with that file, as meant: the on-demand import is kept for the unbundled source.
          if (log.code === 'INEFFECTIVE_DYNAMIC_IMPORT' && log.id && groups.isSignedIn(log.id)) return;
          handler(level, log);
        },
        output: { codeSplitting: groups.options },
      },
    },
    test: {
      include: [
        'src/**/*.test.{ts,tsx}',
        'test/**/*.test.{ts,tsx}',
        'standin/**/*.test.ts',
        'scripts/**/*.test.ts',
      ],
      environment: 'node',
      env: testEnv,
      setupFiles: [`${root}test/setup.ts`],
      restoreMocks: true,
      // Its published modules import without file extensions, which only a bundler resolves.
      server: { deps: { inline: ['@material/material-color-utilities'] } },
      testTimeout: 20000,
    },
  };
});
