/*
 * Drives the gallery sheet from the outside: each test opens a pick, works the sheet by clicks and
 * stubbed file dialogs, then awaits what the pick resolves to. Before each test a new page stack
 * is installed and rendered, and toasts and revoked object addresses are recorded in arrays that
 * the tests compare. Confirming yields the ticked pictures and cancelling yields undefined; both
 * paths also check which addresses were released. Every test ends its pick, so no promise is left
 * pending.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { captureLog } from '../../test_support/log_capture';
import type { GalleryAsset, GallerySource } from '../host/gallery_picker';
import { FileChooserSource } from '../host/gallery_sources';
import { SheetGalleryPicker } from './gallery_picker_page';
import { NavigatorView } from './navigator';
import { PageStack } from './page_stack';
import { installNavigator } from './navigator_api';
import { ServiceRegistry } from './registry';
import { installToast, type Toast } from './toast_api';

let shown: string[];
let revoked: string[];
/**
 * Not reset between tests, so an address made in one test never recurs in a later one.
 */
let created = 0;

beforeEach(() => {
  shown = [];
  revoked = [];
  const recording: Toast = {
    show: (message) => shown.push(message),
    loading: () => {},
    success: (message) => shown.push(message),
    error: (message) => shown.push(message),
    dismiss: () => {},
  };
  installToast(recording);
  // jsdom has no object addresses; these stand in with distinct names.
  URL.createObjectURL = vi.fn(() => `blob:test/${++created}`);
  URL.revokeObjectURL = vi.fn((url: string) => void revoked.push(url));
  const stack = new PageStack({
    routes: [{ name: '/home', page: () => <p>home</p> }],
    initialRoute: '/home',
    registry: new ServiceRegistry(),
  });
  installNavigator(stack);
  render(<NavigatorView stack={stack} />);
});

// Both installs outlive a test, so they are undone here.
afterEach(() => {
  installNavigator(undefined);
  installToast(undefined);
});

/**
 * A picture from an earlier pick. Its `blob:old/` address can't be confused with the `blob:test/`
 * ones the stub hands out, so `revoked` shows whose address was released.
 */
function previous(name: string): GalleryAsset {
  return {
    id: name,
    path: `blob:old/${name}`,
    previewUrl: `blob:old/${name}`,
    name,
    mimeType: 'image/png',
  };
}

/** Opens the sheet, taps the add tile and answers the file dialog with `files`. */
async function chooseFiles(files: File[]): Promise<void> {
  await act(async () => fireEvent.click(screen.getByTestId('gallery.add')));
  const input = document.querySelector<HTMLInputElement>('[data-testid="gallery.fileInput"]');
  expect(input?.accept).toBe('image/*');
  // A real `files` accepts only a FileList, so an own property shadows it with the plain array.
  Object.defineProperty(input, 'files', { value: files });
  await act(async () => void input!.dispatchEvent(new Event('change')));
}

const file = (name: string, type: string): File => new File(['x'], name, { type });

function tiles(): { name: string; order: string }[] {
  // `getAllByTestId` throws when there are no tiles, so tests expecting an empty sheet use
  // `queryAllByTestId` instead.
  return screen.getAllByTestId('gallery.tile').map((tile) => ({
    name: tile.dataset.name ?? '',
    order: tile.querySelector('[data-testid="gallery.badge"]')?.textContent ?? '',
  }));
}

async function open(options: Parameters<SheetGalleryPicker['pick']>[0], source?: GallerySource) {
  const picker = new SheetGalleryPicker(source ?? new FileChooserSource());
  let picked: Promise<GalleryAsset[] | undefined> = Promise.resolve(undefined);
  await act(async () => {
    // Kept without awaiting: the pick settles only on confirm or cancel, so awaiting it here would
    // hang the test.
    picked = picker.pick(options);
  });
  // Wrapped, so awaiting the opening does not await the pick itself.
  return { picked };
}

describe('the gallery sheet', () => {
  it('pre-ticks the previous pick, adds pictures only up to the allowance, confirms in order', async () => {
    const { picked } = await open({ maxCount: 4, selected: [previous('old.png')] });
    expect(tiles()).toEqual([{ name: 'old.png', order: '1' }]);

    await chooseFiles([
      file('a.jpg', 'image/jpeg'),
      file('notes.txt', 'text/plain'),
      file('b.png', 'image/png'),
      file('c.webp', 'image/webp'),
      file('d.jpg', 'image/jpeg'),
    ]);
    // The text file is refused but uses up no place: with 4 allowed and 1 ticked, a.jpg, b.png and
    // c.webp still fill the remaining 3.
    expect(shown).toContain('只能选择图片');
    // Three places were left, so the fourth picture is not taken at all.
    expect(tiles().map((tile) => tile.name)).toEqual(['a.jpg', 'b.png', 'c.webp', 'old.png']);
    // New pictures arrive ticked: 1 from before plus 3 added makes 4.
    expect(screen.getByTestId('gallery.confirm').textContent).toBe('完成(4/4)');

    // The click is not awaited, so at 4 of 4 the limit message has to appear synchronously.
    fireEvent.click(screen.getByTestId('gallery.add'));
    expect(shown).toContain('最多只能选择4张图片');
    fireEvent.click(screen.getAllByTestId('gallery.tile')[3]!); // untick old.png
    expect(screen.getByTestId('gallery.confirm').textContent).toBe('完成(3/4)');

    await act(async () => fireEvent.click(screen.getByTestId('gallery.confirm')));
    const result = await picked;
    expect(result?.map((asset) => asset.name)).toEqual(['a.jpg', 'b.png', 'c.webp']);
    expect(screen.queryByTestId('gallery.page')).toBeNull();
    // The unticked previous picture belongs to nobody now.
    expect(revoked).toEqual(['blob:old/old.png']);
  });

  it('cancels with nothing changed and releases what was added meanwhile', async () => {
    const before = [previous('keep.png')];
    const { picked } = await open({ maxCount: 4, selected: before });
    await chooseFiles([file('new.jpg', 'image/jpeg')]);
    // New pictures are placed before the earlier ones, so the first image is the added one. Its
    // address is read now because cancelling takes the sheet away.
    const added = screen.getAllByRole('img')[0]!.getAttribute('src');
    await act(async () => fireEvent.click(screen.getByTestId('gallery.cancel')));
    expect(await picked).toBeUndefined();
    // The exact match also proves that keep.png, still the caller's, was not released.
    expect(revoked).toEqual([added]);
  });

  it('a dismissed file dialog adds nothing, and a failing chooser leaves the sheet usable', async () => {
    let fail = true;
    const source: GallerySource = {
      choose: () =>
        fail
          ? Promise.reject(new Error('no photos app'))
          : Promise.resolve({ assets: [], refused: 0 }),
    };
    const lines = captureLog();
    const { picked } = await open({ maxCount: 1 }, source);
    await act(async () => fireEvent.click(screen.getByTestId('gallery.add')));
    expect(shown).toEqual(['无法打开相册']);
    expect(lines.join('\n')).toContain('the system picture chooser failed');
    fail = false;
    // A second try after the failure: the chooser now answers as a dismissed dialog does, with no
    // pictures and none refused.
    await act(async () => fireEvent.click(screen.getByTestId('gallery.add')));
    expect(screen.queryAllByTestId('gallery.tile')).toHaveLength(0);
    expect((screen.getByTestId('gallery.confirm') as HTMLButtonElement).disabled).toBe(true);
    await act(async () => fireEvent.click(screen.getByTestId('gallery.cancel')));
    expect(await picked).toBeUndefined();
  });

  it('the file dialog allows one file at a time when only one fits, and its cancel adds nothing', async () => {
    const { picked } = await open({ maxCount: 1 });
    await act(async () => fireEvent.click(screen.getByTestId('gallery.add')));
    const input = document.querySelector<HTMLInputElement>('[data-testid="gallery.fileInput"]')!;
    // One allowed and none ticked leaves a single place, so the dialog must not offer multiple
    // choice.
    expect(input.multiple).toBe(false);
    await act(async () => void input.dispatchEvent(new Event('cancel')));
    // The input has to leave the document on cancel too, not only after a choice.
    expect(document.querySelector('[data-testid="gallery.fileInput"]')).toBeNull();
    expect(screen.queryAllByTestId('gallery.tile')).toHaveLength(0);
    await act(async () => fireEvent.click(screen.getByTestId('gallery.cancel')));
    expect(await picked).toBeUndefined();
  });
});
