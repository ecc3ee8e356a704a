// The widget gallery's own build, for the browser tests only: it never goes into the app's
// build. The stand-in serves its output under /test/ when the browser tests start it.
import { fileURLToPath } from 'node:url';
import preact from '@preact/preset-vite';
import { defineConfig } from 'vite';

const root = fileURLToPath(new URL('../..', import.meta.url));

/** Where the gallery is built; the browser tests' stand-in serves this folder. */
export const testPagesDir = `${root}.tmp/test-pages`;

export default defineConfig({
  root,
  mode: 'standin',
  envPrefix: 'QORVA_',
  plugins: [preact()],
  publicDir: false,
  build: {
    target: 'es2022',
    outDir: testPagesDir,
    emptyOutDir: true,
    // Under /test/, apart from the app's own /assets/.
    assetsDir: 'test/assets',
    rollupOptions: { input: { gallery: `${root}test/gallery/index.html` } },
  },
});
