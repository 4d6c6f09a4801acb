/*
 * Renders the works grid against a test bed whose list reply each test chooses, and checks the
 * empty state, the tiles and how a followed or failed task appears among them. Tests that need a
 * task register their own TaskService before rendering and then drive it directly, so the screen's
 * reaction can be seen without a real generation result.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registry } from '../../platform/shell/registry';
import { TaskService } from '../../services/task_services';
import type { FakeNavigator } from '../../test_support/fake_navigator';
import { openScreenTestBed, type ScreenTestBed } from '../../test_support/screen_test_bed';
import { WorksScreen } from './works_screen';

let bed: ScreenTestBed;
let navigator: FakeNavigator;
let list: unknown;

beforeEach(async () => {
  list = null;
  // The callback reads the variable at request time, so a test may assign its reply after the bed
  // is open, provided it does so before rendering.
  bed = await openScreenTestBed(() => list);
  navigator = bed.navigator;
});

afterEach(() => bed.close());

describe('WorksScreen', () => {
  it('without data shows "暂无图片，赶快去生成吧" and "去生成", which goes back', async () => {
    render(<WorksScreen />);
    const empty = await screen.findByTestId('status.empty');
    // The empty state can be in the document while an ancestor still hides it, so finding it is
    // not enough; the click must wait until no hidden ancestor is left.
    await waitFor(() => expect(empty.closest('[hidden]')).toBeNull());
    expect(empty.textContent).toContain('暂无图片，赶快去生成吧');
    fireEvent.click(screen.getByRole('button', { name: '去生成' }));
    expect(navigator.kinds()).toEqual(['back']);
  });

  it('shows the waiting tile first while a task is followed, and the works without pictures not at all', async () => {
    const tasks = registry.put(
      TaskService,
      new TaskService({ fetchResult: () => new Promise(() => {}) }),
    );
    // Work 2 has no content and work 3 has two empty picture lists, so neither gets a tile. Work 1
    // has a URL and work 4 only base64 data, which leaves two tiles, 1 and 4.
    list = {
      list: [
        { id: 1, content: { image_urls: ['http://127.0.0.1:1/a.jpg'] } },
        { id: 2 },
        { id: 3, content: { image_urls: [], binary_data_base64: [] } },
        { id: 4, content: { binary_data_base64: ['aGVsbG8='] } },
      ],
    };
    render(<WorksScreen />);
    await waitFor(() => expect(screen.getAllByTestId('works.tile')).toHaveLength(2));
    expect(screen.queryByTestId('works.pending')).toBeNull();
    await act(async () => tasks.addTask('t1'));
    const grid = screen.getByTestId('works.grid');
    expect(grid.firstElementChild?.getAttribute('data-testid')).toBe('works.pending');
    expect(grid.firstElementChild?.textContent).toBe('图片生成中...');
    expect(screen.getAllByTestId('works.tile').map((tile) => tile.dataset.workId)).toEqual([
      '1',
      '4',
    ]);
    // Four works, fewer than a page: nothing more to load, and the footer says so.
    expect(screen.getByTestId('refresh.footer').textContent).toBe('没有更多数据了');
    // Ended: the tile stays until the reload brings the new work, not a blank grid.
    act(() => tasks.stopService());
    expect(screen.getByTestId('works.pending')).toBeTruthy();
  });

  it('a failed task shows its message in a tile of its own; a tap dismisses it', async () => {
    const tasks = registry.put(
      TaskService,
      new TaskService({ fetchResult: () => new Promise(() => {}) }),
    );
    list = { list: [{ id: 1, content: { image_urls: ['http://127.0.0.1:1/a.jpg'] } }] };
    render(<WorksScreen />);
    await waitFor(() => expect(screen.getAllByTestId('works.tile')).toHaveLength(1));
    // Sets the failure by hand and then calls update() to announce it, since assigning the field
    // is a separate step from notifying listeners.
    act(() => {
      tasks.failedTask = { taskId: 't1', message: '图片生成失败，请稍后重试' };
      tasks.update();
    });
    const failed = screen.getByTestId('works.failed');
    expect(failed.textContent).toContain('图片生成失败，请稍后重试');
    expect(screen.queryByTestId('works.pending')).toBeNull();
    fireEvent.click(failed);
    expect(screen.queryByTestId('works.failed')).toBeNull();
    // Dismissing the failure must leave the finished work's tile in place.
    expect(screen.getAllByTestId('works.tile')).toHaveLength(1);
  });
});
