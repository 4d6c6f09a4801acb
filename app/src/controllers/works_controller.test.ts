/*
 * Exercises the gallery's list controller and the single-work controller against a local test HTTP
 * server, with a recording stack that captures the snackbars and pages they show. A test sets
 * answers per path, opens a controller through the registry, drives it as the screen would, and
 * then checks its state, the requests sent and the messages shown. Server, replies and stack are
 * rebuilt around each test, so nothing carries over. Delays are checked with fake timers, which
 * are installed only after the gallery's first load and limited to chosen functions so that real
 * requests still complete.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RefreshStatus } from '../base/base_refresh_controller';
import { GeneralListEntity } from '../models/general_list_entity';
import { RATIOS } from '../models/ratio';
import { workPicture } from '../models/work_picture';
import { installFacilities } from '../platform/host/facilities';
import type { GallerySaver, SaveImageResult } from '../platform/host/gallery_saver';
import type { PageStack } from '../platform/shell/navigator';
import { registry } from '../platform/shell/registry';
import { openTestBackend, type TestBackend } from '../test_support/backend_fixture';
import { openRecordingStack, type RecordingStack } from '../test_support/recording_stack';
import { okEnvelope, type TestReply } from '../test_support/test_http_server';
import { aspectRatioLabel, DELETE_CLOSE_MS, WorkDetailController } from './work_detail_controller';
import { BaseEntity } from '../models/base_entity';
import type { ImageTaskResponseEntity } from '../models/image_task_response_entity';
import { TASK_POLL_MS, TaskService } from '../services/task_services';
import {
  AUTO_REFRESH_DELAY_MS,
  DETAIL_REFRESH_DELAY_MS,
  WorksController,
} from './works_controller';

let backend: TestBackend;
let stack: PageStack;
/**
 * Answers by URL path, without the query. The server handler looks a path up at each request, so a
 * test can change an answer between two loads of the same controller.
 */
let replies: Record<string, (url: URL) => TestReply>;
let bed: RecordingStack;

/**
 * An answer whose envelope carries a nonzero code and null data. It sets no HTTP error status, so
 * the controllers meet it as a reply to inspect, unlike the 500, 502 and 503 answers used
 * elsewhere.
 */
const refusal = (code: number, message: string): TestReply => ({
  headers: { 'Content-Type': 'application/json' },
  body: JSON.stringify({ code, message, redirect: '', data: null }),
});

/**
 * Builds consecutive works starting at id `from`: works(10, 11) gives ids 11 to 20 with task ids
 * t11 to t20. Tests pick separate ranges so that the ids in the list tell which answer it came
 * from.
 */
function works(count: number, from = 1): Record<string, unknown>[] {
  return Array.from({ length: count }, (_, index) => ({
    id: from + index,
    task_id: `t${from + index}`,
    prompt: `画${from + index}`,
    width: 288,
    height: 512,
    content: { image_urls: [`http://x/${from + index}.jpg`] },
  }));
}

beforeEach(async () => {
  backend = await openTestBackend();
  replies = {};
  backend.server.reply = (exchange) => {
    const url = new URL(exchange.url, backend.server.baseUrl);
    // A path without an entry gets an empty success envelope, so a test needs to set up only the
    // endpoints it cares about.
    return replies[url.pathname]?.(url) ?? okEnvelope();
  };
  bed = openRecordingStack();
  stack = bed.stack;
});

afterEach(async () => {
  registry.reset();
  bed.close();
  // A test that fails halfway never reaches its own return to real timers, so it happens here,
  // before the awaited close of the backend and before the next test starts.
  vi.useRealTimers();
  await backend.close();
});

/** Serves `pages[n - 1]` for page n; `undefined` answers with data absent. */
function servePages(pages: (Record<string, unknown>[] | undefined)[]): void {
  replies['/ai/image/general/list'] = (url) => {
    expect(url.searchParams.get('page_size')).toBe('10');
    // Pages count from 1 and the array from 0, so page 2 reads pages[1]. A page past the end reads
    // undefined and is answered with null data, the same as an explicit `undefined` entry.
    const list = pages[Number(url.searchParams.get('page')) - 1];
    return okEnvelope(list === undefined ? null : { list });
  };
}

async function openGallery(): Promise<WorksController> {
  const controller = registry.put(WorksController, new WorksController(), { tag: 'g1' });
  // Registering the controller is enough to start its first load, and the wait ends on content,
  // empty or error alike. Each test therefore states for itself which of these it expects.
  await vi.waitFor(() => expect(controller.status).not.toBe(RefreshStatus.loading));
  return controller;
}

const ids = (controller: WorksController) => controller.works.map((work) => work.id);

describe('WorksController paging', () => {
  it('a page of exactly 10 leaves paging open; a shorter one ends it with "没有更多数据了"', async () => {
    servePages([works(10), works(10, 11), works(3, 21)]);
    const controller = await openGallery();
    expect(controller.status).toBe(RefreshStatus.content);
    expect(ids(controller)).toHaveLength(10);

    const footer = controller.refreshController;
    // Puts the footer in the state a pull-up gesture would leave it in, so that the state read
    // afterwards is one the load had to set.
    footer.setFooter('loading');
    await controller.nLoadMore();
    expect(footer.footerState).toBe('idle');
    footer.setFooter('loading');
    await controller.nLoadMore();
    expect(footer.footerState).toBe('noMore');
    expect(ids(controller)).toEqual(Array.from({ length: 23 }, (_, index) => index + 1));
    // `page` is the next page to ask for, not the last one loaded: after pages 1, 2 and 3 it
    // stands at 4.
    expect(controller.page).toBe(4);
  });

  it('a pull-up answered without data ends paging', async () => {
    servePages([works(10), undefined]);
    const controller = await openGallery();
    controller.refreshController.setFooter('loading');
    await controller.nLoadMore();
    expect(controller.refreshController.footerState).toBe('noMore');
    expect(ids(controller)).toHaveLength(10);
  });

  it('a first page without data, or with no works at all, shows the empty view', async () => {
    servePages([undefined]);
    const empty = await openGallery();
    expect(empty.status).toBe(RefreshStatus.empty);
    expect(backend.logLines.some((line) => line.includes('数据为空'))).toBe(true);

    servePages([works(1)]);
    await empty.onRefresh();
    expect(empty.status).toBe(RefreshStatus.content);
    // The last work deleted: the quiet reload finds an empty list.
    servePages([[]]);
    await empty.onRefresh();
    expect(empty.status).toBe(RefreshStatus.empty);
  });

  it('an empty list while a task is followed shows the content: the waiting tile', async () => {
    const tasks = registry.put(
      TaskService,
      new TaskService({ fetchResult: () => new Promise(() => {}) }),
    );
    await tasks.addTask('t1');
    servePages([[]]);
    const gallery = await openGallery();
    expect(gallery.status).toBe(RefreshStatus.content);
    expect(gallery.isTaskRunning).toBe(true);
    tasks.stopService();
  });

  // The expected text is compared as a prefix. The refusal has a known message, while for the
  // error status only the title is pinned and the wording after it is left open.
  it.each<[string, () => TestReply, string]>([
    ['a refusal', () => refusal(1030, '服务繁忙'), '提示 / 服务繁忙'],
    ['an error status', () => ({ status: 500, body: 'oops' }), '提示 / '],
  ])('a pull-down refresh that meets %s keeps the old list', async (_, reply, shown) => {
    servePages([works(4)]);
    const controller = await openGallery();
    // Replaced only after the first page has loaded, so there is an old list to keep when the
    // refresh fails.
    replies['/ai/image/general/list'] = reply;
    controller.refreshController.setHeader('refreshing');
    await controller.onRefresh();
    expect(ids(controller)).toEqual([1, 2, 3, 4]);
    expect(controller.status).toBe(RefreshStatus.content);
    expect(bed.shown()).toHaveLength(1);
    expect(bed.shown()[0]?.startsWith(shown)).toBe(true);
    expect(controller.refreshController.headerState).toBe('completed');
  });

  it('a first load that fails shows the error view; a pull-up that fails shows "加载失败"', async () => {
    replies['/ai/image/general/list'] = () => refusal(59, '请先登录');
    const controller = await openGallery();
    expect(controller.status).toBe(RefreshStatus.error);
    expect(bed.shown()).toEqual(['提示 / 请先登录']);

    servePages([works(10)]);
    await controller.onRetry();
    replies['/ai/image/general/list'] = () => ({ status: 502 });
    controller.refreshController.setFooter('loading');
    await controller.nLoadMore();
    expect(controller.refreshController.footerState).toBe('failed');
    expect(controller.status).toBe(RefreshStatus.content);
  });

  // The refresh brings 3 works, fewer than a page of 10, and the footer must still return to idle.
  // A short page ends paging when it answers a pull-up, not when it is page 1.
  it('a refresh after the last page lets paging start again', async () => {
    servePages([works(3)]);
    const controller = await openGallery();
    controller.refreshController.setFooter('noMore');
    controller.refreshController.setHeader('refreshing');
    await controller.onRefresh();
    expect(controller.refreshController.footerState).toBe('idle');
  });
});

describe('WorksController with loads that overlap', () => {
  /** Holds every answer for a page of works until the test releases it, with that list. */
  function holdPages(): { page: number; release(list: Record<string, unknown>[]): void }[] {
    const held: { page: number; release(list: Record<string, unknown>[]): void }[] = [];
    // Takes over the whole server handler, so `replies` and servePages have no effect for the rest
    // of the test. Requests are held in order of arrival, which is why callers check the page
    // numbers before releasing by index.
    backend.server.reply = (exchange) => {
      const url = new URL(exchange.url, backend.server.baseUrl);
      if (url.pathname !== '/ai/image/general/list') return okEnvelope();
      return new Promise<TestReply>((resolve) =>
        held.push({
          page: Number(url.searchParams.get('page')),
          release: (list) => resolve(okEnvelope({ list })),
        }),
      );
    };
    return held;
  }

  it.each<[string, number[]]>([
    ['answered in the order asked', [0, 1]],
    ['answered newest first', [1, 0]],
  ])('a pull-up overtaken by the automatic reload, %s, shows page 1 alone', async (_, order) => {
    servePages([works(10)]);
    const gallery = await openGallery();
    const held = holdPages();
    gallery.refreshController.setFooter('loading');
    // Both loads start before either is awaited. Index 0 is the pull-up for page 2 and index 1 the
    // reload of page 1, and `held` and `lists` use the same indexes.
    const loads = [gallery.nLoadMore(), gallery.autoRefresh()];
    await vi.waitFor(() => expect(held.map((answer) => answer.page)).toEqual([2, 1]));
    const lists = [works(10, 11), works(3, 101)];
    for (const index of order) {
      held[index]?.release(lists[index] ?? []);
      // Waiting for the released load to finish before releasing the next makes the order of
      // handling certain, not just the order of sending.
      await loads[index];
    }
    // Works 11 to 20 belong to the overtaken pull-up and must be dropped even when they arrive
    // last; appending them would mix a page of the old list into the new one.
    expect(ids(gallery)).toEqual([101, 102, 103]);
    expect(gallery.page).toBe(2);
    expect(gallery.status).toBe(RefreshStatus.content);
    expect(gallery.refreshController.footerState).toBe('idle');
  });

  it('two reloads of page 1 show it once, keep the loading view of the first, and page on from 2', async () => {
    servePages([works(10)]);
    const gallery = await openGallery();
    const held = holdPages();
    const loud = gallery.autoRefresh();
    const quiet = gallery.onRefresh();
    // A pull-up while page 1 is on its way is declined: it would page on from the old list.
    gallery.refreshController.setFooter('loading');
    // The declined pull-up settles without a request, so only the two page 1 loads appear in
    // `held` below. Its footer must go back to idle, or the loading indicator would stay.
    await gallery.nLoadMore();
    expect(gallery.refreshController.footerState).toBe('idle');
    await vi.waitFor(() => expect(held.map((answer) => answer.page)).toEqual([1, 1]));
    expect(gallery.status).toBe(RefreshStatus.loading);
    held[0]?.release(works(10, 51));
    await loud;
    // The first answer, works 51 to 60, is already outdated by the second reload. It may neither
    // fill the list nor end the loading view; the quiet reload, being the latest, does both with
    // 61 to 70.
    expect(gallery.status).toBe(RefreshStatus.loading);
    held[1]?.release(works(10, 61));
    await quiet;
    expect(ids(gallery)).toEqual(Array.from({ length: 10 }, (_, index) => 61 + index));
    expect(gallery.status).toBe(RefreshStatus.content);
    expect(gallery.page).toBe(2);
  });
});

describe('work pictures and labels', () => {
  // An address takes precedence over base64, and an empty list counts the same as an absent one.
  it.each<[string, Record<string, unknown> | undefined, string | undefined]>([
    [
      'both lists: the first address',
      { image_urls: ['u1', 'u2'], binary_data_base64: ['b1'] },
      'u1',
    ],
    ['an empty address list: the base64', { image_urls: [], binary_data_base64: ['b1'] }, 'b1'],
    ['two empty lists: none', { image_urls: [], binary_data_base64: [] }, undefined],
    ['no content: none', undefined, undefined],
  ])('%s', (_, content, picture) => {
    expect(workPicture(GeneralListEntity.fromJson(content ? { content } : {}))).toBe(picture);
  });

  // Names come from known sizes, not from arithmetic: 512 × 341 is not exactly 3:2 yet gets that
  // name, while 1024 × 768 would reduce to 4:3 but keeps its raw numbers.
  it.each<[number, number, string]>([
    [512, 341, '3:2'],
    [288, 512, '9:16'],
    [700, 700, '700:700'],
    [1024, 768, '1024:768'],
  ])('a %i × %i work is labelled %s', (width, height, label) => {
    expect(aspectRatioLabel(RATIOS, width, height)).toBe(label);
  });
});

/**
 * Keeps the bytes it is handed and returns a preset answer, so a test can check both what reached
 * the gallery and how the controller reacts to a refusal. Set `answer` before the save starts.
 */
class RecordingSaver implements GallerySaver {
  readonly saved: Uint8Array[] = [];
  answer: SaveImageResult = { isSuccess: true };
  async saveImage(bytes: Uint8Array): Promise<SaveImageResult> {
    this.saved.push(bytes);
    return this.answer;
  }
}

describe('WorkDetailController', () => {
  let saver: RecordingSaver;
  let closed: unknown[];
  beforeEach(() => {
    saver = new RecordingSaver();
    installFacilities({ gallerySaver: saver });
    closed = [];
  });

  function detail(json: Record<string, unknown>): WorkDetailController {
    // Built without views, so the dialog methods would return at once; the tests call the delete
    // and save methods directly.
    const controller = registry.put(WorkDetailController, new WorkDetailController());
    // The default would go back on the navigator. Recording the result instead shows both when the
    // page closes and what it reports to its opener.
    controller.closePage = (result) => closed.push(result);
    controller.initEntity(GeneralListEntity.fromJson(json));
    return controller;
  }

  it('shows the prompt without its style suffix', () => {
    const controller = detail({
      prompt: '海边\n图片风格：水彩，再\n图片风格：水彩',
      image_type_name: '水彩',
    });
    // Each occurrence of the suffix goes, not just the last. Without a style name there is nothing
    // to match, so the prompt on the next line stays as it was.
    expect(controller.promptText).toBe('海边，再');
    expect(detail({ prompt: '海边\n图片风格：水彩' }).promptText).toBe('海边\n图片风格：水彩');
  });

  it('saves the picture downloaded from its address, past the cache', async () => {
    const picture = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    replies['/media/works/a.jpg'] = () => ({
      headers: { 'Content-Type': 'image/jpeg' },
      body: picture,
    });
    const controller = detail({
      content: {
        image_urls: [`${backend.server.baseUrl}/media/works/a.jpg`],
        binary_data_base64: ['AAAA'],
      },
    });
    await controller.saveImageToLocal();
    expect(saver.saved.map((bytes) => [...bytes])).toEqual([[...picture]]);
    expect(bed.shown()).toEqual(['成功 / 图片保存成功']);
  });

  // The prefix case fails because a colon is not a base64 character: decoding yields nothing,
  // decodeWhole throws, and the catch block shows that error's message. A saver that answers false
  // is no exception, so it is only logged.
  it.each<[string, Record<string, unknown>, SaveImageResult, string[]]>([
    [
      'base64 is decoded whole',
      { binary_data_base64: ['aGVsbG8='] },
      { isSuccess: true },
      ['成功 / 图片保存成功'],
    ],
    [
      'a saver that says no shows nothing',
      { binary_data_base64: ['aGVsbG8='] },
      { isSuccess: false },
      [],
    ],
    [
      'a data-URI prefix is not removed',
      { binary_data_base64: ['data:image/png;base64,aGVsbG8='] },
      { isSuccess: true },
      ['错误 / 保存图片出错：FormatException: Invalid base64 data'],
    ],
  ])('saving: %s', async (_, content, answer, shown) => {
    saver.answer = answer;
    await detail({ content }).saveImageToLocal();
    expect(bed.shown()).toEqual(shown);
  });

  it('a download that fails is reported with its error', async () => {
    replies['/gone.jpg'] = () => ({ status: 404, body: 'no' });
    await detail({
      content: { image_urls: [`${backend.server.baseUrl}/gone.jpg`] },
    }).saveImageToLocal();
    expect(bed.shown()).toEqual(['错误 / 保存图片出错：HTTP 404 Not Found']);
    // The download throws before the saver is reached, so a failed request never puts an error
    // body in the gallery.
    expect(saver.saved).toEqual([]);
  });

  it('deleting closes the detail 500 ms after the answer, then says "删除成功"', async () => {
    replies['/ai/image/general/del'] = () => okEnvelope({ status: 1 });
    const controller = detail({ id: 8, task_id: 't8', content: { image_urls: ['u'] } });
    // Must come before the delete call, because the closing timer is created inside it once the
    // reply arrives. Only the timeout functions are faked, leaving the rest of the HTTP exchange
    // on real scheduling.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await controller.callDeleteAPI();
    expect(JSON.parse(backend.server.last.body.toString())).toMatchObject({ id: 8, task_id: 't8' });
    vi.advanceTimersByTime(DELETE_CLOSE_MS - 1);
    expect(closed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(closed).toEqual([{ update: true }]);
    expect(bed.shown()).toEqual(['成功 / 删除成功']);
  });

  // The three cases leave by different exits: a nonzero code shows the server's own message, a
  // missing task id returns before any request, and a transport failure ends in the fixed text.
  it.each<[string, Record<string, unknown>, (() => TestReply) | undefined, string]>([
    [
      'a refusal shows the server message',
      { id: 8, task_id: 't8' },
      () => refusal(1004, '作品不存在'),
      '失败 / 作品不存在',
    ],
    ['no task id', { id: 8 }, undefined, '失败 / 删除失败'],
    ['a transport failure', { id: 8, task_id: 't8' }, () => ({ status: 503 }), '失败 / 删除失败'],
  ])('deleting with %s keeps the detail open', async (_, json, reply, shown) => {
    if (reply) replies['/ai/image/general/del'] = reply;
    const controller = detail(json);
    await controller.callDeleteAPI();
    // Outlasts the closing delay in real time, 550 ms against 500, so a close scheduled by mistake
    // would have happened by now.
    await new Promise((resolve) => setTimeout(resolve, DELETE_CLOSE_MS + 50));
    expect(bed.shown()).toEqual([shown]);
    expect(closed).toEqual([]);
  });

  it('regenerating opens the drawing page with the work', () => {
    const controller = detail({ id: 8, image_type_id: 3, prompt: 'p' });
    controller.callRegenerateAPI();
    const top = stack.getSnapshot().entries.at(-1);
    expect(top?.name).toBe('/aiDrawing');
    // Compared by identity: the drawing page receives the very work object held by the detail, not
    // a copy.
    expect((top?.args as { draw: GeneralListEntity }).draw).toBe(controller.work);
  });
});

describe('the gallery reloading itself', () => {
  let tasks: TaskService;
  // Counts requests for page 1 since the test began, the opening load included. The page_size=10
  // parameter does not match, as the text needs the equals sign right after "page".
  const pageOnes = () =>
    backend.server.exchanges.filter(
      (exchange) =>
        exchange.url.startsWith('/ai/image/general/list') && exchange.url.includes('page=1'),
    ).length;

  beforeEach(() => {
    tasks = registry.put(
      TaskService,
      new TaskService({ fetchResult: () => new Promise(() => {}) }),
    );
    servePages([works(2)]);
  });

  // Ends a task without any result, since the fetch never answers. The gallery treats the end of
  // following itself as the signal to reload.
  async function endTask(id: string): Promise<void> {
    await tasks.addTask(id);
    tasks.stopService();
  }

  it('reloads page 1 with the loading view 5 s after a task ends, once per opening', async () => {
    const gallery = await openGallery();
    expect(pageOnes()).toBe(1);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await endTask('t1');
    vi.advanceTimersByTime(AUTO_REFRESH_DELAY_MS - 1);
    expect(pageOnes()).toBe(1);
    vi.advanceTimersByTime(1);
    expect(gallery.status).toBe(RefreshStatus.loading);
    // With fake timers on, vi.waitFor also moves the fake clock forward at each check, so the
    // clock does not stand still here.
    await vi.waitFor(() => expect(gallery.status).toBe(RefreshStatus.content));
    expect(pageOnes()).toBe(2);

    // A second task ending in the same opening changes nothing.
    await endTask('t2');
    vi.advanceTimersByTime(AUTO_REFRESH_DELAY_MS * 2);
    expect(pageOnes()).toBe(2);

    // Another opening of the gallery reloads once again.
    vi.useRealTimers();
    // A different tag gives a second, independent controller while the first stays registered. The
    // first has used up its one reload, so the count reaches 4: two loads by g1, then the opening
    // and the reload of g2.
    const again = registry.put(WorksController, new WorksController(), { tag: 'g2' });
    await vi.waitFor(() => expect(again.status).toBe(RefreshStatus.content));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await endTask('t3');
    vi.advanceTimersByTime(AUTO_REFRESH_DELAY_MS);
    await vi.waitFor(() => expect(pageOnes()).toBe(4));
  });

  it('shows the waiting tile while a task is followed, and keeps it until the reload has the work', async () => {
    const gallery = await openGallery();
    let redraws = 0;
    gallery.listen(() => redraws++);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    await tasks.addTask('t1');
    expect(gallery.isTaskRunning).toBe(true);
    expect(redraws).toBeGreaterThan(0);
    // Changed before the reload is due, so the third work can come only from the automatic reload
    // and not from the opening load.
    servePages([works(3)]);
    tasks.stopService();
    vi.advanceTimersByTime(AUTO_REFRESH_DELAY_MS - 1);
    // The task is no longer followed, yet the tile stays through the delay. Dropping it at once
    // would leave a gap in which neither the tile nor the finished work is visible.
    expect(gallery.isTaskRunning).toBe(true);
    vi.advanceTimersByTime(1);
    await vi.waitFor(() => expect(gallery.status).toBe(RefreshStatus.content));
    expect(gallery.isTaskRunning).toBe(false);
    expect(ids(gallery)).toEqual([1, 2, 3]);
  });

  it('a failed task shows as failed, not as waiting, until its tile is dismissed', async () => {
    servePages([[]]);
    // Takes the place of the service registered in beforeEach and must do so before the gallery
    // opens, so that the gallery follows this one.
    const failing = registry.put(
      TaskService,
      new TaskService({
        fetchResult: async () =>
          Object.assign(new BaseEntity<ImageTaskResponseEntity>(), {
            code: 1030,
            message: '图片生成失败，请稍后重试',
          }),
      }),
    );
    const gallery = await openGallery();
    expect(gallery.status).toBe(RefreshStatus.empty);
    // The gallery's reload is a real request: setImmediate stays real for Node's HTTP client.
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
    });
    await failing.addTask('t1');
    expect(gallery.isTaskRunning).toBe(true);
    // The async variant lets promises settle between timers, which is needed because the poll
    // awaits fetchResult before the failure is known.
    await vi.advanceTimersByTimeAsync(TASK_POLL_MS);
    expect(gallery.isTaskRunning).toBe(false);
    expect(gallery.failedTask?.message).toBe('图片生成失败，请稍后重试');
    await vi.advanceTimersByTimeAsync(AUTO_REFRESH_DELAY_MS);
    vi.useRealTimers();
    // The reloaded list is still empty, but the failed tile counts as something to show, so the
    // status is content. Dismissing the tile removes the last reason for it and the status falls
    // to empty at once.
    await vi.waitFor(() => expect(gallery.status).toBe(RefreshStatus.content));
    expect(bed.shown()).toEqual(['提示 / 图片生成失败，请稍后重试']);

    gallery.dismissFailure();
    expect(gallery.failedTask).toBeUndefined();
    expect(gallery.status).toBe(RefreshStatus.empty);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['an address reloads with the loading view', { image_urls: ['u'] }, true],
    ['base64 reloads quietly', { binary_data_base64: ['aGVsbG8='] }, false],
  ])(
    'a detail that deleted a work shown from %s, 1 s after it closed',
    async (_, content, loud) => {
      const gallery = await openGallery();
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const work = GeneralListEntity.fromJson({ id: 1, task_id: 't1', content });
      // A detail closed without a result, or with update false, changed nothing. Five seconds,
      // well past the 1 s delay, show that no reload was scheduled.
      gallery.detailClosed(work, undefined);
      gallery.detailClosed(work, { update: false });
      vi.advanceTimersByTime(5000);
      expect(pageOnes()).toBe(1);

      gallery.detailClosed(work, { update: true });
      vi.advanceTimersByTime(DETAIL_REFRESH_DELAY_MS - 1);
      expect(pageOnes()).toBe(1);
      vi.advanceTimersByTime(1);
      // Read in the moment the timer fires, before the server can answer: this is where a reload
      // with the loading view differs from a quiet one, which keeps the old list on screen.
      expect(gallery.status).toBe(loud ? RefreshStatus.loading : RefreshStatus.content);
      await vi.waitFor(() => expect(pageOnes()).toBe(2));
    },
  );
});
