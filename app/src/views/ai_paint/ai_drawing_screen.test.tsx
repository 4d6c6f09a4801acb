/*
 * Renders the drawing page against a test backend and a recording navigator, then checks what a
 * user would see and what reaches the server. Each page test goes through openPage, which waits
 * for the style tiles, because the list arrives asynchronously after the first render. The
 * backend, the navigator and the registry are set up afresh for each test and torn down
 * afterwards. The last block checks the column helper alone, without rendering.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installNavigator } from '../../platform/shell/navigator_api';
import { registry } from '../../platform/shell/registry';
import { TaskService } from '../../services/task_services';
import { openTestBackend, type TestBackend } from '../../test_support/backend_fixture';
import { FakeNavigator } from '../../test_support/fake_navigator';
import { okEnvelope } from '../../test_support/test_http_server';
import { AiDrawingScreen, styleColumns } from './ai_drawing_screen';

let backend: TestBackend;
let navigator: FakeNavigator;

/**
 * Ids and names both count from 1, so index 3 in the tile list is "风格4".
 */
const STYLES = Array.from({ length: 5 }, (_, index) => ({
  id: index + 1,
  image_type_name: `风格${index + 1}`,
  image_type_icon: '',
}));

beforeEach(async () => {
  backend = await openTestBackend();
  // Matching on the start of the URL leaves room for a query string. Every other request, the
  // submission included, is answered with a task id.
  backend.server.reply = (exchange) =>
    exchange.url.startsWith('/ai/image/type')
      ? okEnvelope({ list: STYLES })
      : okEnvelope({ task_id: 'task-9' });
  navigator = new FakeNavigator();
  installNavigator(navigator);
  // The promise stays pending, so a submitted task gets no result while a test runs.
  registry.put(TaskService, new TaskService({ fetchResult: () => new Promise(() => {}) }));
});

afterEach(async () => {
  // Lets React finish pending updates while the registry and the navigator are still in place; the
  // later steps remove them.
  await act(async () => {});
  registry.reset();
  installNavigator(undefined);
  await backend.close();
});

/**
 * Five tiles on screen mean the style reply has been applied, which the tests need before they
 * index into the tiles or expect a chosen style.
 */
async function openPage(): Promise<void> {
  render(<AiDrawingScreen />);
  await waitFor(() => expect(screen.getAllByTestId('paint.style')).toHaveLength(5));
}

/**
 * Document order runs down each column before moving to the next, so the names come out in list
 * order although the tiles are laid out in columns.
 */
const tileNames = () => screen.getAllByTestId('paint.style').map((tile) => tile.textContent);

describe('AiDrawingScreen', () => {
  it('lays five styles out in columns of two, two and one, the chosen one first', async () => {
    await openPage();
    const columns = screen.getAllByTestId('paint.styleColumn');
    expect(columns.map((column) => column.children.length)).toEqual([2, 2, 1]);
    expect(tileNames()).toEqual(['风格1', '风格2', '风格3', '风格4', '风格5']);
    expect(screen.getAllByTestId('paint.style')[0]?.getAttribute('aria-pressed')).toBe('true');
  });

  it('choosing another style marks it without reordering the row', async () => {
    await openPage();
    fireEvent.click(screen.getAllByTestId('paint.style')[3]!);
    expect(tileNames()).toEqual(['风格1', '风格2', '风格3', '风格4', '风格5']);
    const pressed = screen
      .getAllByTestId('paint.style')
      .map((tile) => tile.getAttribute('aria-pressed'));
    expect(pressed).toEqual(['false', 'false', 'false', 'true', 'false']);
  });

  it('counts UTF-16 units over "/1000" and submits a longer text whole', async () => {
    await openPage();
    // 1199 characters of one unit plus an emoji that takes a surrogate pair give 1199 + 2 = 1201,
    // although a reader sees 1200 characters.
    const text = '猫'.repeat(1199) + '😀';
    fireEvent.change(screen.getByTestId('paint.prompt'), { target: { value: text } });
    expect(screen.getByTestId('paint.counter').textContent).toBe('1201/1000');
    fireEvent.click(screen.getByTestId('paint.generate'));
    await waitFor(() => expect(navigator.kinds()).toContain('replacePage'));
    const submitted = backend.server.exchanges.find((exchange) =>
      exchange.url.startsWith('/ai/image/general/task/submit/sync2async'),
    );
    const body = JSON.parse(submitted?.body.toString() ?? '{}') as { prompt: string };
    // No style was tapped, so the suffix names the first one, chosen when the list arrived. The
    // text before it must be uncut, beyond the 1000 of the counter.
    expect(body.prompt).toBe(`${text}\n图片风格：风格1`);
  });

  it('shows the seven ratio buttons in order, "9:16" chosen', async () => {
    await openPage();
    const ratios = screen.getAllByTestId('paint.ratio');
    expect(ratios.map((button) => button.textContent)).toEqual([
      '9:16',
      '3:4',
      '2:3',
      '1:1',
      '3:2',
      '4:3',
      '16:9',
    ]);
    expect(ratios.map((button) => button.getAttribute('aria-pressed'))).toEqual([
      'true',
      'false',
      'false',
      'false',
      'false',
      'false',
      'false',
    ]);
  });

  it('asks before clearing the prompt', async () => {
    await openPage();
    fireEvent.change(screen.getByTestId('paint.prompt'), { target: { value: '海边' } });
    fireEvent.click(screen.getByTestId('paint.clean'));
    const dialog = navigator.calls.find((call) => call.kind === 'dialog');
    expect(dialog).toBeDefined();
    // The fake navigator records the dialog and nobody confirms it, so the text must still be
    // there.
    expect((screen.getByTestId('paint.prompt') as HTMLTextAreaElement).value).toBe('海边');
  });
});

describe('styleColumns', () => {
  it.each<[number, number[]]>([
    [0, []],
    [1, [1]],
    [4, [2, 2]],
    [5, [2, 2, 1]],
  ])('%i styles make columns of %j', (count, sizes) => {
    const items = Array.from({ length: count }, (_, index) => index);
    const columns = styleColumns(items);
    expect(columns.map((column) => column.length)).toEqual(sizes);
    // Flattening must give back the input, which catches a lost, repeated or reordered style that
    // the sizes alone would miss.
    expect(columns.flat()).toEqual(items);
  });
});
