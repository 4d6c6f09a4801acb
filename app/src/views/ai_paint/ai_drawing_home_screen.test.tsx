/*
 * Renders the style grid on a test bed whose backend replies with five styles, then follows one
 * tap into the navigator's recorded calls. The bed supplies both the backend and the fake
 * navigator, so it has to be open before the screen is rendered. The cells appear only once the
 * list has arrived, which is why the test waits for all five before reading them.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { FakeNavigator } from '../../test_support/fake_navigator';
import { openScreenTestBed, type ScreenTestBed } from '../../test_support/screen_test_bed';
import { GeneralListEntity } from '../../models/general_list_entity';
import { AiDrawingHomeScreen } from './ai_drawing_home_screen';

let bed: ScreenTestBed;
let navigator: FakeNavigator;

/**
 * Five styles are more than the three frames, so the frame sequence has to wrap round.
 */
const STYLES = Array.from({ length: 5 }, (_, index) => ({
  id: index + 1,
  image_type_name: `风格${index + 1}`,
  image_type_icon: `http://127.0.0.1:1/${index + 1}.png`,
}));

beforeEach(async () => {
  bed = await openScreenTestBed(() => ({ list: STYLES }));
  navigator = bed.navigator;
});

afterEach(() => bed.close());

describe('AiDrawingHomeScreen', () => {
  it('shows the styles in server order, framed in turn, and opens the drawing page with the tapped one', async () => {
    render(<AiDrawingHomeScreen />);
    await waitFor(() => expect(screen.getAllByTestId('paintHome.cell')).toHaveLength(5));
    const cells = screen.getAllByTestId('paintHome.cell');
    expect(cells.map((cell) => cell.textContent)).toEqual(
      STYLES.map((style) => `${style.image_type_name}立即生成`),
    );
    // The frame is the position modulo 3, so the fourth cell (index 3) starts again at 0.
    expect(cells.map((cell) => cell.dataset.frame)).toEqual(['0', '1', '2', '0', '1']);
    // Until the sample pictures arrive (these never do), each frame shows the placeholder.
    for (const cell of cells) {
      expect(cell.querySelector('[data-asset="ai_paint/style_placeholder"]')).not.toBeNull();
    }
    // Index 3 is the style with id 4, whose id and name must come back in the route arguments.
    fireEvent.click(cells[3]!);
    const call = navigator.calls.at(-1);
    expect(call).toMatchObject({ kind: 'push', name: '/aiDrawing' });
    const draw = (call as { args: { draw: GeneralListEntity } }).args.draw;
    expect(draw).toBeInstanceOf(GeneralListEntity);
    // Only the style travels: with no prompt and no size, the drawing page has a style to preset
    // but no text or ratio to restore.
    expect([draw.imageTypeId, draw.imageTypeName, draw.prompt, draw.width]).toEqual([
      4,
      '风格4',
      undefined,
      undefined,
    ]);
  });
});
