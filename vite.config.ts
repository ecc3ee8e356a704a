import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig, loadEnv } from 'vite';
import { packagedAssetsPlugin } from './scripts/packaged-assets.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

export default defineConfig(({ mode }) => {
  // Unit tests run against the stand-in's deployment settings.
  const envMode = mode === 'test' ? 'standin' : mode;
  const env = loadEnv(envMode, root, 'QORVA_');
  // Node tests have no page origin: they see the stand-in's usual address instead.
  const testEnv = { ...env, QORVA_TEST_ORIGIN: 'http://127.0.0.1:8080' };
  return {
    envPrefix: 'QORVA_',
    plugins: [preact(), packagedAssetsPlugin()],
    build: {
      target: 'es2022',
      sourcemap: true,
      rollupOptions: {
        input: {
          main: `${root}index.html`,
          sw: `${root}src/sw.ts`,
          // The widget gallery of the browser tests ships only in the stand-in build.
          ...(mode === 'standin' ? { gallery: `${root}test/gallery/index.html` } : {}),
        },
        output: {
          entryFileNames: (chunk) => (chunk.name === 'sw' ? 'sw.js' : 'assets/[name]-[hash].js'),
        },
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
