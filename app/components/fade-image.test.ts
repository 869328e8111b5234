import { afterEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import FadeImage, { FALLBACK_PICTURE } from './fade-image.vue';

/**
 * Finds the element anew on each call, so an assertion after a rerender reads the current one.
 */
const img = (w: ReturnType<typeof mount>) => w.find('img');

describe('fade-image', () => {
  // Each row holds the extra props, the expected `loading` and the expected `fetchpriority`, where
  // undefined means the attribute is absent.
  it.each([
    [{}, 'lazy', undefined],
    [{ eager: true }, 'eager', undefined],
    // the screen's largest picture is asked for first, and never waits for the viewport
    [{ priority: true }, 'eager', 'high'],
  ])('with %o loads %s at priority %s, decodes off the main thread and keeps its alt text', (extra, loading, prio) => {
    const w = mount(FadeImage, { props: { src: 'https://img.test/a.png', alt: '千里江山', ...extra } });
    expect(img(w).attributes()).toMatchObject({
      src: 'https://img.test/a.png',
      alt: '千里江山',
      loading,
      decoding: 'async',
    });
    expect(img(w).attributes('fetchpriority')).toBe(prio);
    // Mounting alone does not count as loaded; only the `load` event does, as the next test shows.
    expect(w.classes()).not.toContain('is-loaded');
  });

  it('fades in only once the picture has loaded', async () => {
    const w = mount(FadeImage, { props: { src: 'https://img.test/a.png' } });
    await img(w).trigger('load');
    expect(w.classes()).toContain('is-loaded');
  });

  it('falls back to our own picture on error, keeps the alt text, and does not loop when that fails too', async () => {
    const w = mount(FadeImage, { props: { src: 'https://img.test/gone.png', alt: '祥云' } });
    await img(w).trigger('error');
    expect(img(w).attributes('src')).toBe(FALLBACK_PICTURE);
    expect(img(w).attributes('alt')).toBe('祥云');
    expect(w.classes()).toContain('is-failed');
    // This second error stands for the fallback failing as well: the address stays as it is and
    // the image is hidden, so no further request can fail in turn.
    await img(w).trigger('error');
    expect(img(w).attributes('src')).toBe(FALLBACK_PICTURE);
    expect(img(w).attributes('style')).toContain('display: none');
  });

  // An address of spaces counts as blank too, and no `error` event is needed to get the fallback.
  it.each(['', '   ', null])('shows the fallback at once for the blank address %j', (src) => {
    const w = mount(FadeImage, { props: { src } });
    expect(img(w).attributes('src')).toBe(FALLBACK_PICTURE);
  });

  it('starts over when a reused frame gets a new address after a failure', async () => {
    const w = mount(FadeImage, { props: { src: 'https://img.test/gone.png' } });
    await img(w).trigger('error');
    // The same component instance goes on with a new address, so the failure of the old one must
    // be forgotten or the new picture would stay marked as failed.
    await w.setProps({ src: 'https://img.test/b.png' });
    expect(img(w).attributes('src')).toBe('https://img.test/b.png');
    expect(w.classes()).not.toContain('is-failed');
    await img(w).trigger('load');
    expect(w.classes()).toContain('is-loaded');
  });

  it('takes an aspect ratio for a frame that only knows its width', () => {
    const w = mount(FadeImage, { props: { src: '/a.png', ratio: '4 / 3' } });
    expect(w.attributes('style')).toContain('aspect-ratio: 4 / 3');
  });
});

describe('fade-image with a distance ahead', () => {
  // Puts the real global back, so the stub does not reach into other tests.
  afterEach(() => vi.unstubAllGlobals());

  /** An IntersectionObserver the test drives: `come(true)` brings every observed frame near. */
  function stubObserver() {
    // One record per observer constructed, in order; an empty list therefore proves that nothing
    // was watched.
    const made: Array<{ margin?: string; observed: Element[]; disconnected: boolean; come(near: boolean): void }> = [];
    class Observer {
      entry: (typeof made)[number];
      constructor(callback: (entries: Array<{ isIntersecting: boolean }>) => void, opts?: { rootMargin?: string }) {
        const entry: (typeof made)[number] = {
          margin: opts?.rootMargin,
          observed: [],
          disconnected: false,
          // Calls back with one entry per observed element, all with the same answer. The list is
          // read at the time of the call, so elements observed after construction are included.
          come: (near) => callback(entry.observed.map(() => ({ isIntersecting: near }))),
        };
        // The instance and `made` share this one record, which is how a test sees later calls of
        // `observe` and `disconnect`.
        this.entry = entry;
        made.push(entry);
      }
      observe(el: Element) {
        this.entry.observed.push(el);
      }
      disconnect() {
        this.entry.disconnected = true;
      }
    }
    vi.stubGlobal('IntersectionObserver', Observer);
    return made;
  }

  it('asks for the picture only once its frame comes that near the viewport', async () => {
    const made = stubObserver();
    const w = mount(FadeImage, { props: { src: 'https://img.test/a.png', ahead: '100px 0px' } });
    // There is no `src` attribute at all yet, so the browser has nothing to fetch.
    expect(img(w).attributes('src')).toBeUndefined();
    // Exactly one observer, given `ahead` unchanged as its root margin and watching the frame
    // itself, not the image inside it.
    expect(made.map((m) => [m.margin, m.observed[0]])).toEqual([['100px 0px', w.element]]);
    // A browser also reports once at the start of watching, often with "not near"; such a report
    // must not start the request.
    made[0].come(false);
    await w.vm.$nextTick();
    expect(img(w).attributes('src')).toBeUndefined();
    made[0].come(true);
    await w.vm.$nextTick();
    expect(img(w).attributes('src')).toBe('https://img.test/a.png');
    // Once the picture is asked for, the watch has done its work and ends.
    expect(made[0].disconnected).toBe(true);
  });

  // Either prop overrides `ahead`: the address is set on mounting and no observer is even
  // constructed.
  it.each([{ eager: true }, { priority: true }])('with %o asks at once and watches nothing', (extra) => {
    const made = stubObserver();
    const w = mount(FadeImage, { props: { src: 'https://img.test/a.png', ahead: '100px 0px', ...extra } });
    expect(img(w).attributes('src')).toBe('https://img.test/a.png');
    expect(made).toEqual([]);
  });

  it('stops watching when it goes away before coming near', () => {
    const made = stubObserver();
    const w = mount(FadeImage, { props: { src: 'https://img.test/a.png', ahead: '100px 0px' } });
    w.unmount();
    // Without this, the observer would go on watching a frame that is no longer shown.
    expect(made[0].disconnected).toBe(true);
  });
});
