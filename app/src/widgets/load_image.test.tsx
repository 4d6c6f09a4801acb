/*
 * Pins how a picture text is classified and what LoadImage and LoadAssetImage then draw, mostly by
 * reading the data-image-form mark on the rendered element. Classification is checked from tables,
 * and shipped or inline pictures need a single render. Remote pictures run against a fake cache
 * whose open promises the tests settle by hand, so that loading, failure, late arrival and a
 * change of address happen in a chosen order.
 */
import { act, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  ImageLoadError,
  RirImageCacheManager,
  type CachedPicture,
} from '../platform/data/image_cache';
import { captureLog } from '../test_support/log_capture';
import { chooseImageForm, isBase64, LoadAssetImage, LoadImage } from './load_image';

// A 1 × 1 transparent PNG.
const PNG =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

describe('isBase64', () => {
  // Asset names use letters, slash and underscore, which base64 text may hold too, so length and
  // padding decide: 'chat/icon_send' fails because 14 is not a multiple of 4, and 'state/empty'
  // because 11 is not.
  it.each([
    [PNG, true],
    [`data:image/png;base64,${PNG}`, true],
    ['data:image/jpeg;base64,/9j/4AAQ', true],
    ['abcd', true], // four letters pass for base64, as the rule says
    ['ab/_', true], // both alphabets
    ['a-b+', true],
    ['QQ==', true],
    ['QUI=', true],
    ['', true],
    ['chat/icon_send', false], // 14 characters
    ['state/empty', false],
    ['QQ=', false], // wrongly padded
    ['Q===', false],
    ['QQ==QQ==', false], // padding inside
    ['QUJD\nREVG', false], // line break
    ['QUJD REVG', false],
    ['DATA:image/png;base64,QUJD', false], // the prefix is case-sensitive
    [`xdata:image/png;base64,${PNG}`, false], // and anchored
  ])('%j → %s', (text, expected) => {
    expect(isBase64(text)).toBe(expected);
    // The function is also offered as a property of the component, and both must give the same
    // answer.
    expect(LoadImage.isBase64(text)).toBe(expected);
  });
});

describe('chooseImageForm', () => {
  // Each row is source, placeholder and expected form. An empty source gives way to the
  // placeholder even though isBase64('') is true, so emptiness has to be decided before base64;
  // otherwise it would become an inline picture without data.
  it.each([
    ['', 'none', { kind: 'asset', name: 'none' }],
    ['', '', { kind: 'empty' }],
    ['', 'state/empty', { kind: 'asset', name: 'state/empty' }],
    [
      'https://cdn.example/a.png',
      'none',
      {
        kind: 'network',
        address: 'https://cdn.example/a.png',
        placeholder: { kind: 'asset', name: 'none' },
      },
    ],
    [
      'http://cdn.example/a.png',
      '',
      { kind: 'network', address: 'http://cdn.example/a.png', placeholder: { kind: 'empty' } },
    ],
    // "httpish" text counts as an address: the test is "starts with http".
    [
      'httpdocs',
      'none',
      { kind: 'network', address: 'httpdocs', placeholder: { kind: 'asset', name: 'none' } },
    ],
    [PNG, 'none', { kind: 'memory', base64: PNG, type: 'image/png' }],
    [`data:image/png;base64,${PNG}`, 'none', { kind: 'memory', base64: PNG, type: 'image/png' }],
    ['chat/icon_send', 'none', { kind: 'asset', name: 'chat/icon_send' }],
    ['ai_paint/icon_history', 'none', { kind: 'asset', name: 'ai_paint/icon_history' }],
  ] as const)('%j with placeholder %j', (source, placeholder, form) => {
    // The whole form is compared: a network form carries its placeholder as a form of its own,
    // while inline and asset forms carry none.
    expect(chooseImageForm(source, placeholder)).toEqual(form);
  });

  it('reads URL-safe base64 into the standard alphabet', () => {
    // '-' stands for '+' and '_' for '/', so 'ab-_' becomes 'ab+/'. The form's text goes straight
    // into a data URI, which takes the standard alphabet.
    expect(chooseImageForm('ab-_')).toMatchObject({ kind: 'memory', base64: 'ab+/' });
  });
});

/**
 * Finds the first drawn element whatever its form. The mark sits on the img or the empty span, not
 * on a picture wrapper; the cast hides a null, which then surfaces at the first property read.
 */
function imageOf(container: HTMLElement) {
  return container.querySelector('[data-image-form]') as HTMLElement;
}

describe('LoadImage', () => {
  // The installed manager outlives a test, so a fake left in place would answer the next test's
  // remote pictures.
  afterEach(() => RirImageCacheManager.install(undefined));

  it('shows an asset name as the shipped picture, hidden from screen readers', () => {
    const { container } = render(
      <LoadImage source="chat/icon_send" width={46} height={46} fit="contain" />,
    );
    const image = imageOf(container) as HTMLImageElement;
    expect(image.dataset.imageForm).toBe('asset');
    expect(image.getAttribute('src')).toMatch(/assets\/images\/chat\/icon_send\.png$/);
    expect(image.getAttribute('aria-hidden')).toBe('true');
    expect(image.alt).toBe('');
    expect(image.style.objectFit).toBe('contain');
    // Both sides were given as 46 design px, so they must convert to the same length; comparing
    // them with each other keeps the test free of the conversion's result.
    expect(image.style.width).toBe(image.style.height);
  });

  it('leaves the box blank for an empty source, as the app ships no "none" picture', () => {
    const { container } = render(<LoadImage source="" width={20} height={20} />);
    // The default placeholder turns the empty source into the asset name 'none'; no address is
    // found for that name, so the empty box is drawn instead of an img.
    expect(imageOf(container).dataset.imageForm).toBe('empty');
  });

  it('shows a data URI and the same bare base64 as the same inline picture', () => {
    const a = render(<LoadImage source={`data:image/png;base64,${PNG}`} />);
    const b = render(<LoadImage source={PNG} />);
    const first = imageOf(a.container) as HTMLImageElement;
    const second = imageOf(b.container) as HTMLImageElement;
    expect(first.dataset.imageForm).toBe('memory');
    expect(first.getAttribute('src')).toBe(`data:image/png;base64,${PNG}`);
    // The bare text is given the type image/png and the same prefix, so both sources end in an
    // identical src.
    expect(second.getAttribute('src')).toBe(first.getAttribute('src'));
  });

  it('offers the splash picture as AVIF, then WebP, before its PNG, with the same densities', () => {
    const { container } = render(<LoadAssetImage name="launch" fit="cover" />);
    const picture = container.querySelector('picture');
    // Collected in document order, because the browser takes the first source whose type it can
    // show; the comparison below therefore checks the order as well.
    const sources = [...(picture?.querySelectorAll('source') ?? [])].map((source) => [
      source.type,
      source.getAttribute('srcset'),
    ]);
    expect(sources).toEqual([
      ['image/avif', expect.stringMatching(/assets\/images\/launch\.avif 3x$/)],
      ['image/webp', expect.stringMatching(/assets\/images\/launch\.webp 3x$/)],
    ]);
    // The <img> inside stays the fallback and the element views and tests find.
    const image = picture?.querySelector('img');
    expect(image?.dataset.asset).toBe('launch');
    expect(image?.getAttribute('srcset')).toMatch(/assets\/images\/launch\.png 3x$/);
    // Sources placed after the img would be ignored by the browser, so the img has to come last.
    expect(picture?.lastElementChild).toBe(image);
  });

  it('shows a picture shipped only as PNG as a bare <img>', () => {
    const { container } = render(<LoadAssetImage name="chat/icon_send" />);
    expect(container.querySelector('picture')).toBeNull();
    expect(container.firstElementChild?.tagName).toBe('IMG');
  });

  it('LoadAssetImage of a picture that does not ship is an empty box', () => {
    const { container } = render(<LoadAssetImage name="no/such" width={10} height={10} />);
    expect(imageOf(container).dataset.imageForm).toBe('empty');
  });

  describe('remote pictures', () => {
    // Stands in for the disk cache. Each open call leaves an entry in opened with its address and
    // the two functions that settle its promise, so a test decides when and how a download ends.
    function fakeCache() {
      const opened: Array<{
        address: string;
        resolve: (p: CachedPicture) => void;
        reject: (e: Error) => void;
      }> = [];
      // URLs in the order they were released; a picture released twice would appear twice.
      const released: string[] = [];
      const manager = {
        open: vi.fn(
          (address: string) =>
            new Promise<CachedPicture>((resolve, reject) =>
              opened.push({ address, resolve, reject }),
            ),
        ),
        removeFile: vi.fn(async () => {}),
      };
      // Has to happen before the render, since a remote view asks for the installed instance from
      // its effect. The cast is needed because the fake has just open and removeFile, the two
      // methods the view calls.
      RirImageCacheManager.install(manager as unknown as RirImageCacheManager);
      const picture = (url: string): CachedPicture => ({ url, release: () => released.push(url) });
      // The cache's code loads with the first remote picture, so its open call comes a moment
      // after the render: wait for it rather than take its absence for a pass.
      const open = async (index: number) => {
        await vi.waitFor(() => expect(opened[index]).toBeDefined());
        return opened[index] as (typeof opened)[number];
      };
      return { manager, opened, released, picture, open };
    }

    it('shows the placeholder while loading, then the cached picture, and releases it on unmount', async () => {
      const cache = fakeCache();
      const view = render(
        <LoadImage
          source="https://cdn.example/a.png"
          placeholder="state/empty"
          width={100}
          height={100}
        />,
      );
      expect((imageOf(view.container) as HTMLElement).dataset.asset).toBe('state/empty');
      const first = await cache.open(0);
      expect(first.address).toBe('https://cdn.example/a.png');
      // The async act lets the promise callbacks and the state update they cause finish before the
      // next check.
      await act(async () => first.resolve(cache.picture('blob:one')));
      const image = imageOf(view.container) as HTMLImageElement;
      expect(image.dataset.imageForm).toBe('network');
      expect(image.getAttribute('src')).toBe('blob:one');
      view.unmount();
      expect(cache.released).toEqual(['blob:one']);
    });

    it('shows the placeholder when the download fails (a 404)', async () => {
      const lines = captureLog();
      const cache = fakeCache();
      const view = render(
        <LoadImage source="https://cdn.example/missing.png" placeholder="state/empty" />,
      );
      const opening0 = await cache.open(0);
      await act(async () => opening0.reject(new ImageLoadError('answered 404', 404)));
      expect(imageOf(view.container).dataset.asset).toBe('state/empty');
      expect(view.container.querySelector('[data-image-form="network"]')).toBeNull();
      // The line holds the error's name and message; the status given as the second argument does
      // not appear.
      expect(lines).toEqual([
        'load_image: picture https://cdn.example/missing.png failed {"name":"ImageLoadError","message":"answered 404"}',
      ]);
    });

    it('releases a picture that arrives after the view has gone', async () => {
      const cache = fakeCache();
      const view = render(<LoadImage source="https://cdn.example/late.png" />);
      const opening0 = await cache.open(0);
      // The view goes between open and its answer, so its clean-up has no picture to release yet.
      // The late arrival must release itself, or its blob URL would stay alive.
      view.unmount();
      await act(async () => opening0.resolve(cache.picture('blob:late')));
      expect(cache.released).toEqual(['blob:late']);
    });

    it('downloads nothing for a view gone before the cache was there', async () => {
      const cache = fakeCache();
      // Unmounted before the cache's dynamic import can resolve, so the view is already marked as
      // gone when it would call open.
      render(<LoadImage source="https://cdn.example/never.png" />).unmount();
      // The view that follows does open: by then the one before it has had its chance.
      render(<LoadImage source="https://cdn.example/next.png" />);
      const next = await cache.open(0);
      // Had the first view opened its picture, never.png would hold index 0.
      expect(next.address).toBe('https://cdn.example/next.png');
    });

    it('drops a cached file the browser cannot decode and shows the placeholder', async () => {
      const cache = fakeCache();
      const view = render(
        <LoadImage source="https://cdn.example/broken.png" placeholder="state/empty" />,
      );
      const opening0 = await cache.open(0);
      await act(async () => opening0.resolve(cache.picture('blob:broken')));
      const image = imageOf(view.container);
      await act(async () => {
        // The decoding failure is sent by hand. This event does not bubble, so it has to be
        // dispatched on the img itself.
        image.dispatchEvent(new Event('error'));
      });
      // The file is dropped by its remote address, not by the blob URL, which is what lets a later
      // view download it again.
      expect(cache.manager.removeFile).toHaveBeenCalledWith('https://cdn.example/broken.png');
      expect((imageOf(view.container) as HTMLElement).dataset.asset).toBe('state/empty');
    });

    it('loads the new address when the source changes', async () => {
      const cache = fakeCache();
      const view = render(<LoadImage source="https://cdn.example/1.png" />);
      const opening0 = await cache.open(0);
      await act(async () => opening0.resolve(cache.picture('blob:1')));
      view.rerender(<LoadImage source="https://cdn.example/2.png" />);
      // A changed address runs the old effect's clean-up, so the first picture is released without
      // waiting for the second.
      expect(cache.released).toEqual(['blob:1']);
      // The stored result still names 1.png and is ignored for 2.png; the default placeholder does
      // not ship, hence the empty box.
      expect(imageOf(view.container).dataset.imageForm).toBe('empty');
      const opening1 = await cache.open(1);
      await act(async () => opening1.resolve(cache.picture('blob:2')));
      expect(imageOf(view.container).getAttribute('src')).toBe('blob:2');
    });
  });
});
