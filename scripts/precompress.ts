// Writes a brotli (.br) and a gzip (.gz) copy beside every text file of the build, once, at the
// highest levels: the server then sends the smaller copy the browser accepts without
// compressing anything per request.
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

/** The kinds of files worth compressing; fonts and images are compressed already. */
export const compressibleExtensions = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.svg',
  '.json',
  '.webmanifest',
  '.txt',
]);

/** Below this size the compressed copy saves less than its headers cost. */
const minimumBytes = 512;

function filesUnder(folder: string): string[] {
  return readdirSync(folder).flatMap((name) => {
    const path = join(folder, name);
    return statSync(path).isDirectory() ? filesUnder(path) : [path];
  });
}

/** Compresses the text files under `folder`; gives the files it wrote copies of. */
export function precompressFolder(folder: string): string[] {
  const done: string[] = [];
  for (const file of filesUnder(folder)) {
    if (!compressibleExtensions.has(extname(file))) continue;
    const bytes = readFileSync(file);
    if (bytes.length < minimumBytes) continue;
    writeFileSync(
      `${file}.br`,
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
    done.push(file);
  }
  return done;
}

/**
 * The build step: runs after every other plugin has written its files (the service worker is
 * built and given its precache list last), so each copy matches the file beside it.
 */
export function precompress(outDir: () => string) {
  return {
    name: 'qorva:precompress',
    apply: 'build' as const,
    closeBundle: {
      order: 'post' as const,
      sequential: true,
      handler() {
        precompressFolder(outDir());
      },
    },
  };
}
