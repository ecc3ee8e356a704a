// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { IframeWebViewController, type PageProbe, type WebViewNavigationDelegate } from './web-view';

const page = 'https://api.qorva.test/terms.html';

/**
 * Gives a controller already attached to a host, with its events logged as strings in order of
 * arrival. The default probe succeeds and so adds no event.
 */
function setup(probe: PageProbe = async () => true) {
  const events: string[] = [];
  const delegate: WebViewNavigationDelegate = {
    onPageStarted: () => events.push('started'),
    onPageFinished: () => events.push('finished'),
    onWebResourceError: (error) => events.push(`error:${error.kind}`),
  };
  const controller = new IframeWebViewController({ probe, loadTimeoutMs: 20_000, title: 'شروط الاستخدام' });
  controller.setNavigationDelegate(delegate);
  // Left out of the document: the test DOM would try to load the frames' pages.
  const host = document.createElement('div');
  controller.attach(host);
  // Queried afresh on each call, because a reload swaps the frame element.
  const frames = () => [...host.querySelectorAll('iframe')];
  return { controller, host, events, frames };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('IframeWebViewController', () => {
  it('shows the page in one sandboxed, named frame and reports its load', async () => {
    const { controller, events, frames } = setup();
    controller.loadRequest(page);
    const [frame] = frames();
    frame!.dispatchEvent(new Event('load'));
    // Lets the probe's answer be handled before the events are compared.
    await Promise.resolve();
    expect([
      frames().length,
      frame!.getAttribute('src'),
      frame!.getAttribute('sandbox'),
      frame!.title,
    ]).toEqual([
      1,
      page,
      'allow-scripts allow-forms allow-popups allow-popups-to-escape-sandbox',
      'شروط الاستخدام',
    ]);
    expect(events).toEqual(['started', 'finished']);
  });

  it('reloads in a fresh frame, and the old frame is heard no more', async () => {
    const { controller, events, frames } = setup();
    controller.loadRequest(page);
    const first = frames()[0]!;
    controller.reload();
    const [second] = frames();
    // The listener was taken off this frame by the reload, so its load must not count as the
    // second page's.
    first.dispatchEvent(new Event('load'));
    expect([
      frames().length,
      second === first,
      first.parentNode === null,
      second!.getAttribute('src'),
    ]).toEqual([1, false, true, page]);
    expect(events).toEqual(['started', 'started']);
    second!.dispatchEvent(new Event('load'));
    expect(events).toEqual(['started', 'started', 'finished']);
  });

  it('drops a failed probe of the load that a reload replaced', async () => {
    const answers: Array<(ok: boolean) => void> = [];
    // Every probe call parks its resolver here: index 0 belongs to the first load, index 1 to the
    // reload.
    const { controller, events } = setup(() => new Promise((resolve) => answers.push(resolve)));
    controller.loadRequest(page);
    controller.reload();
    answers[0]!(false);
    // One microtask turn runs the probe's handler. The first answer carries generation 1 while the
    // current one is 2, so it is dropped; the second carries 2 and is reported.
    await Promise.resolve();
    answers[1]!(false);
    await Promise.resolve();
    expect(events).toEqual(['started', 'started', 'error:load']);
  });

  it('removes its frame on dispose and reports nothing after', async () => {
    // Must come before the load, or the timeout would be set on the real clock.
    vi.useFakeTimers();
    const { controller, events, frames, host } = setup();
    controller.loadRequest(page);
    const frame = frames()[0]!;
    controller.dispose();
    frame.dispatchEvent(new Event('load'));
    // Well past the 20 s limit, so a timer left running would have logged an error.
    vi.advanceTimersByTime(30_000);
    expect([host.children.length, events]).toEqual([0, ['started']]);
  });
});
