/*
 * Drives the drawing controller without any page, using a real HTTP test backend, a recording page
 * stack and a real task follower whose polls stay unanswered. Tests change a reply, call the
 * controller and then compare its state, the requests that arrived, the pages on the stack and the
 * snackbars shown. Random prompts get a separate event-stream server, as they come in pieces. The
 * last block also covers the home tab's controller, which shares the red dot behaviour, and swaps
 * in fake timers once the controller exists.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GeneralListEntity } from '../../../models/general_list_entity';
import { LocalUserInfo } from '../../../models/local_user_info';
import type { PageStack } from '../../../platform/shell/page_stack';
import { registry } from '../../../platform/shell/registry';
import { AIService } from '../../../services/ai_services';
import { AIServiceHolder } from '../../../services/ai_service_holder';
import { TaskService } from '../../../services/task_services';
import { openTestBackend, type TestBackend } from '../../../test_support/backend_fixture';
import { SseTestServer } from '../../../test_support/sse_test_server';
import { openRecordingStack, type RecordingStack } from '../../../test_support/recording_stack';
import { okEnvelope, type TestReply } from '../../../test_support/test_http_server';
import {
  AiDrawingController,
  RANDOM_PROMPT_PURPOSE,
  RANDOM_PROMPT_QUESTION,
  RANDOM_PROMPT_THEME,
} from './ai_drawing_controller';
import { AiDrawingHomeController } from './ai_drawing_home_controller';
import { NEW_WORK_DOT_DELAY_MS } from './new_work_dot';

/**
 * The ids are neither consecutive nor equal to the positions, so a mix-up of index and id shows:
 * index 1 is id 5.
 */
const STYLES = [
  { id: 1, image_type_name: '写实', image_type_icon: 'http://x/1.png' },
  { id: 5, image_type_name: '动漫', image_type_icon: 'http://x/5.png' },
  { id: 7, image_type_name: '水彩', image_type_icon: 'http://x/7.png' },
  { id: 9, image_type_name: '油画', image_type_icon: 'http://x/9.png' },
];

let backend: TestBackend;
let stack: PageStack;
/**
 * One reply factory per path, looked up on each request, so a test can replace an entry at any
 * point, even between two calls.
 */
let replies: Record<string, () => TestReply>;
let bed: RecordingStack;

beforeEach(async () => {
  backend = await openTestBackend();
  backend.storeAccount(new LocalUserInfo({ user: 'u1', mId: '42', sessionId: 's1' }));
  replies = {
    '/ai/image/type': () => okEnvelope({ list: STYLES }),
    '/ai/image/general/task/submit/sync2async': () => okEnvelope({ task_id: 'task-1' }),
    '/userinfo/center': () => okEnvelope({}),
  };
  // The query string is cut off before the lookup, so the keys are bare paths. A path without an
  // entry gets an empty success envelope instead of failing the test.
  backend.server.reply = (exchange) =>
    replies[exchange.url.replace(/\?.*$/, '')]?.() ?? okEnvelope();
  bed = openRecordingStack(['/home', '/aiDrawing', '/history']);
  stack = bed.stack;
  // Each test starts with the drawing page on top of the home page, which is what the stack
  // assertions below count from.
  void stack.push('/aiDrawing');
  // The follower is real; its polls are answered "not yet" so they stay out of these tests.
  registry.put(TaskService, new TaskService({ fetchResult: () => new Promise(() => {}) }), {
    permanent: true,
  });
});

afterEach(async () => {
  registry.reset();
  bed.close();
  await backend.close();
});

/**
 * Registers the controller as well as creating it, so a test can later remove it through the
 * registry as closing the page would.
 */
function open(): AiDrawingController {
  return registry.put(AiDrawingController, new AiDrawingController());
}

/**
 * Reduces each submission to the five fields the tests care about, in order of arrival, so that
 * other fields in the body do not break the exact comparisons.
 */
function submissions(): Record<string, unknown>[] {
  return backend.server.exchanges
    .filter((exchange) => exchange.url.startsWith('/ai/image/general/task/submit/sync2async'))
    .map((exchange) => {
      const body = JSON.parse(exchange.body.toString()) as Record<string, unknown>;
      const { prompt, edition, width, height, image_type_id } = body;
      return { prompt, edition, width, height, image_type_id };
    });
}

const names = (controller: AiDrawingController) =>
  controller.styles.map((style) => style.imageTypeName);

describe('AiDrawingController styles', () => {
  it('chooses the first style when no id is preset, keeping the server order', async () => {
    const controller = open();
    expect(controller.selectedRatio?.name).toBe('9:16');
    await controller.getStyles();
    expect(names(controller)).toEqual(['写实', '动漫', '水彩', '油画']);
    // Id 1 is simply the first entry of the reply; no preset was set.
    expect(controller.selectedStyle?.id).toBe(1);
    expect(controller.isLoading).toBe(false);
  });

  it('a preset id moves its style first and chooses it, wherever the server had it', async () => {
    const controller = open();
    // The promise is kept and awaited only after initByData, which reproduces the page's order.
    // Awaiting at once would make the list arrive without the preset.
    const loading = controller.getStyles();
    // The page pre-fills right after starting the load; the id is read when the list arrives.
    controller.initByData(
      GeneralListEntity.fromJson({ image_type_id: 7, image_type_name: '水彩' }),
    );
    await loading;
    // The chosen style is moved, not swapped: taking 水彩 out of third place and putting it first
    // leaves the other three in server order.
    expect(names(controller)).toEqual(['水彩', '写实', '动漫', '油画']);
    expect(controller.selectedStyle?.id).toBe(7);
    // This work carries neither size nor prompt, so the ratio stays at its default and the text
    // stays empty.
    expect(controller.selectedRatio?.name).toBe('9:16');
    expect(controller.textController.text).toBe('');
  });

  it('a preset id missing from the list chooses nothing and shows no list', async () => {
    const controller = open();
    // Set directly because this case is about the id alone. The server answers normally, yet no
    // style has id 99, so the list stays empty and no snackbar appears.
    controller.presetTypeId = 99;
    await controller.getStyles();
    expect(controller.styles).toEqual([]);
    expect(controller.selectedStyle).toBeUndefined();
    expect(bed.shown()).toEqual([]);
  });

  it.each<[string, () => TestReply, string]>([
    ['a refusal', () => okEnvelopeWithCode(1030, '服务繁忙'), '提示 / 服务繁忙'],
    ['an error status', () => ({ status: 502, body: 'bad gateway' }), '提示 / '],
  ])(
    'shows %s of the style list in a snackbar and clears the busy flag',
    async (_, reply, shown) => {
      replies['/ai/image/type'] = reply;
      const controller = open();
      await controller.getStyles();
      expect(bed.shown()).toHaveLength(1);
      // Only the beginning is compared: for the 502 the expected text ends after the title, so the
      // wording of that failure is left open.
      expect(bed.shown()[0]?.startsWith(shown)).toBe(true);
      expect(controller.isLoading).toBe(false);
      expect(controller.styles).toEqual([]);
    },
  );
});

/**
 * Builds a refusal carried in the body: the envelope has a code and a message but no data, and no
 * HTTP status is set here. This is a different path from the 502 case above.
 */
function okEnvelopeWithCode(code: number, message: string): TestReply {
  return {
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ code, message, redirect: '', data: null }),
  };
}

describe('AiDrawingController submission', () => {
  it('sends the prompt with the style suffix, the ratio size and the style id, then opens the gallery and follows the task', async () => {
    const controller = open();
    await controller.getStyles();
    // Index 1 is 动漫 with id 5, and 16:9 below stands for 512 x 288. Both differ from the defaults,
    // so the submitted body shows that the selections were used.
    controller.selectStyle(controller.styles[1]!);
    controller.selectRatio(controller.ratios.find((ratio) => ratio.name === '16:9')!);
    controller.textController.text = '一只猫在屋顶';
    await controller.generateImage();

    expect(submissions()).toEqual([
      {
        prompt: '一只猫在屋顶\n图片风格：动漫',
        edition: 1,
        width: 512,
        height: 288,
        image_type_id: 5,
      },
    ]);
    // The drawing page is replaced, not covered.
    expect(stack.getSnapshot().entries.map((entry) => entry.name)).toEqual(['/home', '/history']);
    // The follower's poll stays pending, so the task is still in the set and still executing when
    // this is checked.
    const tasks = registry.find(TaskService);
    expect([...tasks.taskIds]).toEqual(['task-1']);
    expect(tasks.isExecuting).toBe(true);
    // The user centre request may still be on its way when generateImage resolves, hence the wait
    // instead of a direct check.
    await vi.waitFor(() =>
      expect(backend.server.exchanges.some((e) => e.url.startsWith('/userinfo/center'))).toBe(true),
    );
    expect(backend.logLines.some((line) => line.includes('任务成功,taskId：task-1'))).toBe(true);
  });

  it('two quick taps on "生成" send one task, and a refused one leaves the button to try again', async () => {
    const controller = open();
    controller.textController.text = '一只猫在屋顶';
    replies['/ai/image/general/task/submit/sync2async'] = () =>
      okEnvelopeWithCode(1030, '当前绘画的人太多了');
    // Both calls start in the same turn, so the second begins before the first has an answer and
    // must be dropped without a request of its own.
    await Promise.all([controller.generateImage(), controller.generateImage()]);
    expect(submissions()).toHaveLength(1);
    replies['/ai/image/general/task/submit/sync2async'] = () => okEnvelope({ task_id: 'task-1' });
    await controller.generateImage();
    // The total goes from 1 to 2: the refusal ended the first attempt and released the guard, so a
    // later tap sends again.
    expect(submissions()).toHaveLength(2);
  });

  it('Back while the submission is on its way: the page below stays, the task is followed', async () => {
    // Assigned only when the submission reaches the server, so it may be called only after the
    // wait below has seen that request.
    let answer!: () => void;
    replies['/ai/image/general/task/submit/sync2async'] = () => okEnvelope({ task_id: 'task-1' });
    // The normal reply function is saved first; the replacement passes other requests to it and
    // also uses it to build the delayed answer.
    const held = backend.server.reply;
    backend.server.reply = (exchange) =>
      exchange.url.startsWith('/ai/image/general/task/submit/sync2async')
        ? new Promise<TestReply>((resolve) => {
            answer = () => resolve(held(exchange) as TestReply);
          })
        : held(exchange);
    const controller = open();
    controller.textController.text = '一只猫在屋顶';
    const submitting = controller.generateImage();
    await vi.waitFor(() => expect(submissions()).toHaveLength(1));
    // The page is left while its request is open, and the answer is released after that. This
    // order is the point of the test.
    stack.back();
    answer();
    await submitting;
    // A success normally replaces the drawing page with the gallery. With that page gone the step
    // must not touch the stack, or the home page would be replaced instead.
    expect(stack.getSnapshot().entries.map((entry) => entry.name)).toEqual(['/home']);
    expect(registry.find(TaskService).isExecuting).toBe(true);
    expect(bed.shown()).toEqual([]);
  });

  it('a second "生成" while a task is followed is refused before anything is sent', async () => {
    const tasks = registry.find(TaskService);
    // Puts the follower to work before the controller acts. As its poll stays unanswered, it is
    // still busy when generateImage runs.
    await tasks.addTask('task-0');
    const controller = open();
    controller.textController.text = '一只猫在屋顶';
    await controller.generateImage();
    expect(submissions()).toEqual([]);
    expect(bed.shown()).toEqual(['提示 / 当前有任务正在处理中，无法添加新任务']);
    expect([...tasks.taskIds]).toEqual(['task-0']);
    expect(stack.getSnapshot().entries.map((entry) => entry.name)).toEqual(['/home', '/aiDrawing']);
  });

  it('regenerating that work shows exactly the typed prompt again, with its style and ratio', async () => {
    const work = GeneralListEntity.fromJson({
      image_type_id: 5,
      image_type_name: '动漫',
      prompt: '一只猫在屋顶\n图片风格：动漫',
      width: 341,
      height: 512,
    });
    const controller = open();
    const loading = controller.getStyles();
    controller.initByData(work);
    await loading;
    // The suffix added on submission is stripped when the work is loaded. If it stayed, drawing
    // the same work again would add a second one. The stored size 341 x 512 leads back to 2:3.
    expect(controller.textController.text).toBe('一只猫在屋顶');
    expect(controller.selectedRatio?.name).toBe('2:3');
    expect(controller.selectedStyle?.imageTypeName).toBe('动漫');
  });

  // A ratio is recognised only when width and height both equal one of the seven sizes. 1024 x
  // 1024 is square but is not matched to 1:1, whose size is 512 x 512, and 512 x 300 fails on the
  // height alone. Anything unmatched falls back to 9:16.
  it.each<[string, Record<string, unknown>, string]>([
    ['a size not among the seven', { width: 1024, height: 1024 }, '9:16'],
    ['no size', {}, '9:16'],
    ['a known size', { width: 512, height: 341 }, '3:2'],
    ['a width that matches but not the height', { width: 512, height: 300 }, '9:16'],
  ])('a work with %s reopens with %s', (_, size, ratio) => {
    const controller = open();
    // Index 3 is 1:1. Choosing it first means that a result of 9:16 proves initByData set the
    // ratio, instead of the initial value having survived.
    controller.selectRatio(controller.ratios[3]!);
    controller.initByData(GeneralListEntity.fromJson(size));
    expect(controller.selectedRatio?.name).toBe(ratio);
  });

  it('submitting before the style list arrived sends the bare prompt and style id 0', async () => {
    const controller = open();
    // Two spaces count as a prompt: the text is not trimmed, either for the empty check or in the
    // request. Without a chosen style there is no suffix line and the id falls back to 0.
    controller.textController.text = '  ';
    await controller.generateImage();
    expect(submissions()).toEqual([
      { prompt: '  ', edition: 1, width: 288, height: 512, image_type_id: 0 },
    ]);
  });

  it('an empty prompt asks for one and sends nothing', async () => {
    const controller = open();
    await controller.generateImage();
    expect(bed.shown()).toEqual(['提示 / 请输入提示词']);
    expect(submissions()).toEqual([]);
  });

  it('a refused submission shows the server message and stays on the page', async () => {
    replies['/ai/image/general/task/submit/sync2async'] = () =>
      okEnvelopeWithCode(59, '今日生成次数已用完');
    const controller = open();
    controller.textController.text = '猫';
    await controller.generateImage();
    expect(bed.shown()).toEqual(['提示 / 今日生成次数已用完']);
    expect(stack.currentRoute).toBe('/aiDrawing');
    // A refusal must leave the follower idle, otherwise the next attempt would be turned away as a
    // second task.
    expect(registry.find(TaskService).isExecuting).toBe(false);
    expect(controller.isLoading).toBe(false);
  });

  it('sends each of the seven ratios with its size', async () => {
    const controller = open();
    controller.textController.text = '猫';
    for (const ratio of controller.ratios) {
      controller.selectRatio(ratio);
      // Each submission is refused on purpose. A success would start the follower, whose poll
      // stays open here, and the next ratio would then be stopped before sending.
      replies['/ai/image/general/task/submit/sync2async'] = () => okEnvelopeWithCode(1, 'x');
      await controller.generateImage();
    }
    // The longer side is always 512 and the shorter follows from the ratio: 512 x 3 / 4 = 384,
    // while 512 x 2 / 3 = 341.33 is sent as 341.
    expect(submissions().map((body) => `${body.width}x${body.height}`)).toEqual([
      '288x512',
      '384x512',
      '341x512',
      '512x512',
      '512x341',
      '512x384',
      '512x288',
    ]);
  });
});

describe('AiDrawingController random prompt', () => {
  let sse: SseTestServer;
  beforeEach(async () => {
    sse = await SseTestServer.start();
    const account = new LocalUserInfo({ user: 'u1', mId: '42', sessionId: 's1' });
    // The AI service is given the event-stream server's address and a fixed account, and its
    // message store is a stub, so these tests write nothing to a database.
    registry.put(
      AIServiceHolder,
      new AIServiceHolder(
        new AIService({
          baseUrl: () => sse.origin,
          readAccount: async () => account,
          database: { insertMessage: async () => '' },
        }),
      ),
      { permanent: true },
    );
  });
  afterEach(async () => {
    await sse.close();
  });

  it('asks one single-chat call and replaces the whole prompt when it completes', async () => {
    const controller = open();
    controller.textController.text = '旧的';
    // Resolves once the call is under way, not when the text is complete, which is why the busy
    // flag is still set on the next line. Completion has to be observed through that flag.
    await controller.rendomPrompt();
    expect(controller.isLoading).toBe(true);
    const request = await sse.request(0);
    expect(request.path).toBe('/ai/single_chat');
    expect(JSON.parse(request.body)).toMatchObject({
      message: RANDOM_PROMPT_QUESTION,
      theme: RANDOM_PROMPT_THEME,
      purpose: RANDOM_PROMPT_PURPOSE,
    });
    // The reply comes in two pieces, 少女在 and 花田, which must be joined in order. The old text is
    // replaced as a whole, not extended.
    request.send(`data:${JSON.stringify({ content: '少女在' })}\n\n`);
    request.send(`data:${JSON.stringify({ content: '花田' })}\n\n`);
    // Typing meanwhile is overwritten by the finished text.
    controller.textController.text = '旧的，又改了';
    request.end('data:[DONE]\n\n');
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    expect(controller.textController.text).toBe('少女在花田');
    // The user centre is refreshed after a prompt was written.
    await vi.waitFor(() =>
      expect(backend.server.exchanges.some((e) => e.url.startsWith('/userinfo/center'))).toBe(true),
    );
  });

  it('a refusal is told after one second; other failures only clear the busy flag; the prompt stays', async () => {
    const controller = open();
    controller.textController.text = '我写的';
    await controller.rendomPrompt();
    const refused = await sse.request(0);
    const refusal = { code: 59, message: '次数已用完', redirect: '', data: null };
    refused.end(`data:${JSON.stringify(refusal)}\n\n`);
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    // The flag clears before the message appears, so at this moment nothing may have been shown
    // yet.
    expect(bed.shown()).toEqual([]);
    // The message comes after about one second, which is also the default limit of vi.waitFor, so
    // the limit is raised to 2000 ms.
    await vi.waitFor(() => expect(bed.shown()).toEqual(['提示 / 次数已用完']), { timeout: 2000 });

    await controller.rendomPrompt();
    // Requests are numbered from 0 over the life of the server, so the second call is number 1.
    const broken = await sse.request(1);
    broken.end('data:ResourceNotFound\n\n');
    await vi.waitFor(() => expect(controller.isLoading).toBe(false));
    // Still the single message from the refusal: the broken stream added none.
    expect(bed.shown()).toEqual(['提示 / 次数已用完']);
    expect(controller.textController.text).toBe('我写的');
  });
});

describe('the works entry red dot', () => {
  // Each row supplies a function that builds the controller, so it is created inside the test,
  // after beforeEach has filled the registry. Both controllers are used only through hasNewWork
  // and openWorks.
  it.each<[string, () => Promise<{ hasNewWork: boolean; openWorks(): void }>]>([
    ['on the drawing page', async () => open()],
    [
      'on the home tab',
      async () => {
        const home = registry.put(AiDrawingHomeController, new AiDrawingHomeController());
        // Its style list loads on registration; let that end first.
        await vi.waitFor(() => expect(home.styles).toHaveLength(4));
        return home;
      },
    ],
  ])(
    'shows %s 4 s after a task ended, hides after one started, and the entry clears it',
    async (_, make) => {
      const tasks = registry.find(TaskService);
      const screen = await make();
      // Installed only after make(), since loading the home tab's styles waits on real requests
      // and real timers. Just these four functions are faked; microtasks and the other scheduling
      // functions keep working, so the awaits below still resolve.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
      try {
        expect(screen.hasNewWork).toBe(false);
        await tasks.addTask('t1');
        // Ends the followed task, which starts the delay. One millisecond short of it the dot must
        // be absent, and the next millisecond must bring it, so the pair of checks pins the exact
        // moment.
        tasks.stopService();
        vi.advanceTimersByTime(NEW_WORK_DOT_DELAY_MS - 1);
        expect(screen.hasNewWork).toBe(false);
        vi.advanceTimersByTime(1);
        expect(screen.hasNewWork).toBe(true);

        await tasks.addTask('t2');
        // A full delay passes while t2 is running. The dot must stay hidden, which shows that
        // starting a task both clears it and leaves no earlier timer to bring it back.
        vi.advanceTimersByTime(NEW_WORK_DOT_DELAY_MS);
        expect(screen.hasNewWork).toBe(false);
        tasks.stopService();
        vi.advanceTimersByTime(NEW_WORK_DOT_DELAY_MS);
        expect(screen.hasNewWork).toBe(true);

        // Opening the gallery counts as having seen the work: the dot goes at once, without any
        // timer, and the page changes as well.
        screen.openWorks();
        expect(screen.hasNewWork).toBe(false);
        expect(stack.currentRoute).toBe('/history');
      } finally {
        // In a finally block, so a failed expectation does not leave fake timers behind for the
        // cleanup and the tests that follow.
        vi.useRealTimers();
      }
    },
  );

  it('the drawing page stops listening when it closes', async () => {
    const tasks = registry.find(TaskService);
    const controller = open();
    // Removes the controller from the registry while the local variable still refers to it, so its
    // flag can be read after the close.
    registry.delete(AiDrawingController);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
    try {
      await tasks.addTask('t1');
      tasks.stopService();
      // Twice the delay is well past the moment when a controller that was still listening would
      // have shown the dot.
      vi.advanceTimersByTime(NEW_WORK_DOT_DELAY_MS * 2);
      expect(controller.hasNewWork).toBe(false);
    } finally {
      vi.useRealTimers();
    }
  });
});
