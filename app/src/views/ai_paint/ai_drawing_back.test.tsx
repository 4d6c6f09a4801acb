// Back while "生成" is on its way, on the real page stack with the document's own history: the
// home shell stays beneath, and the app is left only by the Back after that.
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { LocalUserInfo } from '../../models/local_user_info';
import { BrowserBackButton } from '../../platform/host/back_button';
import { installNavigator } from '../../platform/shell/navigator_api';
import { PageStack } from '../../platform/shell/page_stack';
import { registry } from '../../platform/shell/registry';
import { TaskService } from '../../services/task_services';
import { openTestBackend, type TestBackend } from '../../test_support/backend_fixture';
import { okEnvelope, type TestReply } from '../../test_support/test_http_server';
import { AiDrawingController } from './controllers/ai_drawing_controller';

let backend: TestBackend;
let stack: PageStack;
let answer: (() => void) | undefined;

/**
 * Traversals such as `history.back()` finish in a later task, so awaiting promises alone would not
 * let them land; five timer turns leave room for follow-up steps.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}

const pages = () => stack.getSnapshot().entries.map((entry) => entry.name);
/**
 * An entry whose state carries no `at` reads as "guard", which tells it from the two entries the
 * setup makes.
 */
const where = () => (history.state as { at?: string } | null)?.at ?? 'guard';

beforeEach(async () => {
  backend = await openTestBackend();
  backend.storeAccount(new LocalUserInfo({ user: 'u1', mId: '42', sessionId: 's1' }));
  // Only the submit call is held, until the test runs `answer`; every other request is answered at
  // once.
  backend.server.reply = (exchange) =>
    exchange.url.startsWith('/ai/image/general/task/submit/sync2async')
      ? new Promise<TestReply>((resolve) => {
          answer = () => resolve(okEnvelope({ task_id: 'task-1' }));
        })
      : okEnvelope({});
  // Both entries exist before the stack is built, so arriving at "outside" proves the app was
  // left.
  history.replaceState({ at: 'outside' }, '');
  history.pushState({ at: 'app' }, '');
  stack = new PageStack({
    routes: ['/home', '/aiDrawing', '/history'].map((name) => ({ name, page: () => null })),
    initialRoute: '/home',
    backButton: new BrowserBackButton(),
  });
  installNavigator(stack);
  // The result fetch never settles, so no result can arrive for the task while the test runs.
  registry.put(TaskService, new TaskService({ fetchResult: () => new Promise(() => {}) }), {
    permanent: true,
  });
  await settle();
});

afterEach(async () => {
  registry.reset();
  stack.dispose();
  installNavigator(undefined);
  await settle();
  await backend.close();
});

it('the browser Back during a slow "生成" keeps home; the next Back leaves the app', async () => {
  void stack.push('/aiDrawing');
  const controller = registry.put(AiDrawingController, new AiDrawingController());
  await settle();
  controller.textController.text = '一只猫在屋顶';
  const submitting = controller.generateImage();
  // Once `answer` is set the request has reached the server. Going on earlier could make
  // `answer?.()` a silent no-op and leave `submitting` waiting forever.
  await vi.waitFor(() => expect(answer).toBeDefined());

  history.back();
  await settle();
  expect(pages()).toEqual(['/home']);
  answer?.();
  await submitting;
  await settle();

  // The late reply must not close another page: home stays, and the task is registered although
  // its page is gone.
  expect(pages()).toEqual(['/home']);
  expect(registry.find(TaskService).taskIds).toEqual(new Set(['task-1']));
  expect(where()).toBe('app');
  history.back();
  await settle();
  expect(where()).toBe('outside');
});
