/*
 * Runs the feedback page on a mounted page stack with a test backend and a fake gallery picker.
 * Each test starts from '/home' with the feedback route pushed on top, then types or picks
 * pictures and reads the result from the DOM. The cases fix the limits of the form, 200 characters
 * and four pictures, and check that its controller ends with the route.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFacilities } from '../../../platform/host/facilities';
import type { GalleryAsset } from '../../../platform/host/gallery_picker';
import { registry } from '../../../platform/shell/registry';
import { openTestBackend, type TestBackend } from '../../../test_support/backend_fixture';
import { mountStack, type MountedStack } from '../../../test_support/page_stack_fixture';
import { FeedbackBinding } from './feedback_binding';
import { FeedbackController } from '../../../controllers/feedback_controller';
import { FeedbackPage } from './feedback_page';

/**
 * Path and preview share a URL derived from the id, so the tests can tell from an img's src which
 * picture a tile shows.
 */
function picture(id: string): GalleryAsset {
  return {
    id,
    path: `blob:${id}`,
    previewUrl: `blob:${id}`,
    name: `${id}.png`,
    mimeType: 'image/png',
  };
}

let backend: TestBackend;
let mounted: MountedStack;
let nextPick: GalleryAsset[] | undefined;

beforeEach(async () => {
  backend = await openTestBackend();
  nextPick = undefined;
  // The picker reads nextPick when it is called, so a test can set the answer after this install.
  installFacilities({ galleryPicker: { pick: async () => nextPick } });
  mounted = mountStack(
    [
      { name: '/home', page: () => <div>home</div> },
      { name: '/me/feedback', page: FeedbackPage, binding: FeedbackBinding },
    ],
    '/home',
  );
  // FeedbackBinding registers nothing, so the controller comes into being when the page first
  // renders.
  act(() => void mounted.stack.push('/me/feedback'));
  await screen.findByTestId('feedback.page');
});

afterEach(async () => {
  await mounted.unmount();
  registry.reset();
  await backend.close();
});

/**
 * Sets the picker's next answer, then taps the add tile. The tile has to be on screen, so this
 * cannot be used once four pictures are shown.
 */
async function pick(ids: string[]): Promise<void> {
  nextPick = ids.map(picture);
  // The async act waits for the picker's promise and the re-render that follows.
  await act(async () => {
    fireEvent.click(screen.getByTestId('feedback.add'));
  });
}

describe('FeedbackPage', () => {
  it('counts every character typed, blanks included, and stops at 200', () => {
    const field = screen.getByTestId('feedback.description') as HTMLTextAreaElement;
    // Two blanks, one letter and one blank make 4; a trimmed count would give 1.
    fireEvent.change(field, { target: { value: '  a ' } });
    expect(screen.getByTestId('feedback.counter').textContent).toBe('4/200');
    // One character over the limit: the field must keep the first 200, not refuse the change.
    fireEvent.change(field, { target: { value: 'x'.repeat(201) } });
    expect(field.value).toHaveLength(200);
    expect(screen.getByTestId('feedback.counter').textContent).toBe('200/200');
  });

  it('hides the add tile at four pictures and brings it back after a delete', async () => {
    await pick(['a', 'b', 'c', 'd']);
    expect(screen.getAllByTestId('feedback.picture')).toHaveLength(4);
    expect(screen.queryByTestId('feedback.add')).toBeNull();
    // Index 1 is picture b, so a, c and d must remain in their old order.
    fireEvent.click(screen.getAllByTestId('feedback.delete')[1] as HTMLElement);
    expect(
      screen
        .getAllByTestId('feedback.picture')
        .map((tile) => tile.querySelector('img')?.getAttribute('src')),
    ).toEqual(['blob:a', 'blob:c', 'blob:d']);
    expect(screen.getByTestId('feedback.add')).toBeTruthy();
  });

  it('forgets everything with the page', async () => {
    await pick(['a']);
    // Fetched before going back, because afterwards the registry no longer holds it.
    const controller = registry.find(FeedbackController);
    act(() => mounted.stack.back());
    // Gives the stack time to finish removing the route before the controller is checked.
    await act(async () => {});
    expect(controller.isClosed).toBe(true);
    expect(registry.isRegistered(FeedbackController)).toBe(false);
  });
});
