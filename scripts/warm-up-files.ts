// The files a signed-in launch fetches, named by the build so that the login screen can fetch
// them ahead once it is idle (src/app/warm-up.ts), and so that the service worker keeps them
// first. The page lists them in a meta tag: the build knows their hashed names only once every
// chunk is written, after the app's own code.
import type { IndexHtmlTransformContext } from 'vite';

/** The meta tag's name; the app reads its content, the files' paths separated by spaces. */
export const warmUpMetaName = 'qorva-warm-up';

/** The files of the chunks named `names`, with their style sheets, as paths from the root. */
export function warmUpFiles(
  bundle: NonNullable<IndexHtmlTransformContext['bundle']>,
  names: readonly string[],
) {
  const files: string[] = [];
  for (const output of Object.values(bundle)) {
    if (output.type !== 'chunk' || !names.includes(output.name)) continue;
    files.push(output.fileName, ...(output.viteMetadata?.importedCss ?? []));
  }
  return files.map((file) => `/${file}`).sort();
}

/** The built files of the source images named `images` (file names, such as "app-logo.svg"). */
export function imageFiles(
  bundle: NonNullable<IndexHtmlTransformContext['bundle']>,
  images: readonly string[],
) {
  const files: string[] = [];
  for (const output of Object.values(bundle)) {
    if (output.type !== 'asset') continue;
    if (output.originalFileNames.some((name) => images.some((image) => name.endsWith(`/${image}`))))
      files.push(`/${output.fileName}`);
  }
  return files.sort();
}

/**
 * The build step that writes the list into the page, and has the page fetch `images` ahead:
 * images a screen of the first launch shows, kept out of its script, so that they are there
 * when it opens.
 */
export function warmUpList(names: readonly string[], images: readonly string[] = []) {
  return {
    name: 'qorva:warm-up-list',
    apply: 'build' as const,
    transformIndexHtml: {
      order: 'post' as const,
      handler(html: string, context: IndexHtmlTransformContext) {
        if (!context.bundle) return html;
        // A build that leaves the on-demand imports out (scripts/first-screen.ts) lists none.
        const files = warmUpFiles(context.bundle, names);
        const tags = [
          `<meta name="${warmUpMetaName}" content="${files.join(' ')}" />`,
          ...imageFiles(context.bundle, images).map(
            (file) => `<link rel="preload" as="image" href="${file}" fetchpriority="low" />`,
          ),
        ];
        return html.replace(/\s*<\/head>/i, `${tags.map((tag) => `\n    ${tag}`).join('')}\n  </head>`);
      },
    },
  };
}

/**
 * The worker keeps its files one at a time, in the order of its list: the page first, then what
 * a sign-in needs next, then the other scripts and styles, then fonts and images, so that a
 * first sign-in soon finds its code kept.
 */
export function precacheOrder<T extends { url: string }>(
  entries: readonly T[],
  warmed: readonly string[],
): T[] {
  const rank = (url: string) => {
    if (url === 'index.html') return 0;
    if (warmed.includes(`/${url}`)) return 1;
    if (/\.(js|css)$/.test(url)) return 2;
    return 3;
  };
  // By code unit, as the page's list is sorted: hashed names mix cases, which a locale's order
  // would rank otherwise.
  const byName = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
  return [...entries].sort((a, b) => rank(a.url) - rank(b.url) || byName(a.url, b.url));
}
