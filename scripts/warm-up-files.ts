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

/** The build step that writes the list into the page. */
export function warmUpList(names: readonly string[]) {
  return {
    name: 'qorva:warm-up-list',
    apply: 'build' as const,
    transformIndexHtml: {
      order: 'post' as const,
      handler(html: string, context: IndexHtmlTransformContext) {
        if (!context.bundle) return html;
        const files = warmUpFiles(context.bundle, names);
        if (files.length < names.length)
          throw new Error(`The build has no chunk for some of ${names.join(', ')}`);
        const tag = `<meta name="${warmUpMetaName}" content="${files.join(' ')}" />`;
        return html.replace(/<\/head>/i, `  ${tag}\n  </head>`);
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
  return [...entries].sort((a, b) => rank(a.url) - rank(b.url) || a.url.localeCompare(b.url));
}
