/*
 * Drives the warm-up with a hand-made document and a hand-run idle queue, so each test decides
 * when the page becomes idle. A test reports routes, runs the queued task if there is one, and
 * then looks at the links added to the head.
 */
import { describe, expect, it } from 'vitest';
import { signedInWarmUp, type WarmUpDocument } from './warm-up';

/** A page with the build's list, keeping what is appended to its head. */
function page(content: string | null) {
  const appended: Pick<HTMLLinkElement, 'rel' | 'as' | 'href' | 'crossOrigin'>[] = [];
  const document: WarmUpDocument = {
    head: { append: (...nodes) => void appended.push(...(nodes as HTMLLinkElement[])) },
    // Answers only the exact selector the warm-up uses; null content stands for a page with no
    // such tag.
    querySelector: (selector) =>
      selector === 'meta[name="qorva-warm-up"]' && content !== null
        ? { getAttribute: (name) => (name === 'content' ? content : null) }
        : null,
    createElement: () => ({ rel: '', as: '', href: '', crossOrigin: null }) as unknown as HTMLLinkElement,
  };
  // Tasks are kept here instead of run, which lets a test look at the page before and after the
  // idle moment.
  const idle: (() => void)[] = [];
  const routeChanged = signedInWarmUp({ document, whenIdle: (task) => void idle.push(task) });
  const warmUp = { routeChanged };
  // Returns fresh copies, so a list taken before the idle task does not change when links are
  // appended later.
  const links = () => appended.map(({ rel, as, href, crossOrigin }) => ({ rel, as, href, crossOrigin }));
  return { warmUp, idle, links };
}

describe('the signed-in warm-up', () => {
  it('prefetches the listed files once the login screen is idle, once per page', () => {
    const { warmUp, idle, links } = page('/assets/signed-in-a.js /assets/signed-in-b.css');
    warmUp.routeChanged('/bootstrap');
    warmUp.routeChanged('/login');
    const beforeIdle = links();
    idle.shift()!();
    warmUp.routeChanged('/register');
    warmUp.routeChanged('/login');
    // The queue was emptied by the shift above, so a length of 0 shows that the second visit to
    // the login screen queued nothing.
    expect([beforeIdle, links(), idle.length]).toEqual([
      [],
      [
        { rel: 'prefetch', as: 'script', href: '/assets/signed-in-a.js', crossOrigin: '' },
        { rel: 'prefetch', as: 'style', href: '/assets/signed-in-b.css', crossOrigin: '' },
      ],
      0,
    ]);
  });

  it.each([
    ['a page without the list (the source, unbuilt)', null],
    ['an empty list', ''],
  ])('fetches nothing for %s', (_name, content) => {
    const { warmUp, idle, links } = page(content);
    warmUp.routeChanged('/login');
    // A task is queued even without a list, since the list is read only when the task runs.
    idle.shift()!();
    expect(links()).toEqual([]);
  });

  it('fetches nothing while no login screen shows', () => {
    const { warmUp, idle } = page('/assets/signed-in-a.js');
    for (const route of ['/bootstrap', '/', '/number-selection']) warmUp.routeChanged(route);
    expect(idle).toEqual([]);
  });
});
