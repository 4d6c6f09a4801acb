/*
 * Runs the feedback form's controller against a local test server, with a scripted gallery picker,
 * a recording toast and a fake navigator in place of the phone's own. Each test fills the form,
 * sometimes adds pictures through the picker, submits, and then compares what reached the server
 * with what the user was shown. The shared variables are set anew before each test. `reply` and
 * `nextPick` are read only when a request or a pick happens, so a test may change them at any
 * point before that.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFacilities } from '../platform/host/facilities';
import type { GalleryAsset, GalleryPickOptions } from '../platform/host/gallery_picker';
import { installImageCompressor } from '../platform/host/image_compressor';
import { installNavigator } from '../platform/shell/navigator_api';
import { registry } from '../platform/shell/registry';
import { installToast } from '../platform/shell/toast_api';
import { openTestBackend, type TestBackend } from '../test_support/backend_fixture';
import { FakeNavigator } from '../test_support/fake_navigator';
import { RecordingToast } from '../test_support/page_stack_fixture';
import {
  deadBaseUrl,
  okEnvelope,
  parseMultipart,
  type TestReply,
} from '../test_support/test_http_server';
import { setApiBase } from '../value/api_config';
import { characterCount, FeedbackController } from './feedback_controller';

function picture(id: string): GalleryAsset {
  return {
    id,
    path: `blob:pic-${id}`,
    previewUrl: `blob:pic-${id}`,
    name: `${id}.jpg`,
    mimeType: 'image/jpeg',
  };
}

let backend: TestBackend;
let navigator: FakeNavigator;
let toast: RecordingToast;
let reply: () => TestReply;
let picks: GalleryPickOptions[];
let nextPick: GalleryAsset[] | undefined;

beforeEach(async () => {
  // Only these two timer functions are faked, so a test can step through the delay before the page
  // leaves while promises and the real exchange with the test server run on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  backend = await openTestBackend();
  // The bytes spell out the path they came from, so an uploaded part tells which picture it holds:
  // `blob:pic-a` becomes `jpeg:blob:pic-a`.
  installImageCompressor({ compress: async (path) => new TextEncoder().encode(`jpeg:${path}`) });
  reply = () => okEnvelope({ state: true });
  // The extra arrow looks up `reply` at each request. Assigning the function itself would pin the
  // default answer, and a test's later `reply = ...` would have no effect.
  backend.server.reply = () => reply();
  picks = [];
  nextPick = undefined;
  installFacilities({
    galleryPicker: {
      pick: async (options) => {
        // The options hold the controller's own image array, not a copy. The record stays true
        // afterwards because the controller replaces that array on a change and never edits it.
        picks.push(options);
        return nextPick;
      },
    },
  });
  navigator = new FakeNavigator();
  installNavigator(navigator);
  toast = new RecordingToast();
  installToast(toast);
});

afterEach(async () => {
  registry.reset();
  installNavigator(undefined);
  installToast(undefined);
  vi.useRealTimers();
  await backend.close();
});

/**
 * The default texts pass both checks of `submit`, so a test overrides just the one it is about.
 * The description goes through `setDescription` and is therefore already cut to 200 characters
 * here.
 */
function form(description = '生成的图片模糊', contact = '13912345678'): FeedbackController {
  const controller = registry.put(FeedbackController, new FeedbackController());
  controller.setDescription(description);
  controller.setContact(contact);
  return controller;
}

/**
 * Splits the latest request into its query fields and the contents of its picture parts, in body
 * order. The content type is needed because it carries the boundary between the parts.
 */
function sentFields(): { fields: Record<string, string>; files: string[] } {
  const exchange = backend.server.last;
  const parts = parseMultipart(exchange.body, String(exchange.headers['content-type']));
  // The texts travel in the query, the pictures as the form's file parts.
  const fields = Object.fromEntries(new URL(exchange.url, backend.server.baseUrl).searchParams);
  const files = parts
    .filter((part) => /name="file"/.test(part.headers['content-disposition'] ?? ''))
    .map((part) => part.body.toString());
  return { fields, files };
}

describe('feedback checks', () => {
  // With both fields empty only the description is complained about, because it is checked first
  // and `submit` returns there. Blanks count as empty since the checks trim.
  it.each([
    ['both fields empty', '', '', '问题反馈不能为空'],
    ['a description of blanks', '   ', '13912345678', '问题反馈不能为空'],
    ['an empty contact', '图片模糊', '  ', '联系方式不能为空'],
  ])('%s: only its message, nothing sent', async (_case, description, contact, shown) => {
    const controller = form(description, contact);
    await controller.submit();
    // Comparing the whole list also shows that no loading toast came up: that one belongs to the
    // step after the checks.
    expect(toast.calls).toEqual([['error', shown]]);
    expect(backend.server.exchanges).toEqual([]);
  });

  it('counts blanks, and refuses the 201st character', () => {
    expect(characterCount('   ')).toBe(3);
    // 199 characters plus one make 200, which is kept whole. With two more the text has 201, so
    // the last is dropped and the 200th stays.
    const controller = form('字'.repeat(199));
    controller.setDescription(`${'字'.repeat(199)}好`);
    expect(characterCount(controller.description)).toBe(200);
    controller.setDescription(`${'字'.repeat(199)}好多`);
    expect(controller.description).toBe(`${'字'.repeat(199)}好`);
  });

  // The first text is four Chinese characters, a face, a skin-toned thumb and a flag, 7 in all,
  // although its `length` is 14. The joined family is one character, and 家 makes it two.
  it.each<[string, number]>([
    ['表情测试😀👍🏽🇨🇳', 7],
    ['👨‍👩‍👧家', 2],
    ['é', 1],
  ])('counts "%s" as %i characters, as a person sees them', (text, count) => {
    expect(characterCount(text)).toBe(count);
  });

  it('the 200 cut keeps an emoji whole or not at all', () => {
    const controller = form();
    // The thumb is the 200th character and the flag the 201st. A cut at 200 UTF-16 units would
    // have split the thumb after its first half.
    controller.setDescription(`${'字'.repeat(199)}👍🏽🇨🇳`);
    expect(controller.description).toBe(`${'字'.repeat(199)}👍🏽`);
    controller.setDescription(`${'字'.repeat(200)}🇨🇳`);
    expect(controller.description).toBe('字'.repeat(200));
  });
});

describe('pictures', () => {
  it('opens the picker for at most four with the current pick, and takes its answer', async () => {
    const controller = form();
    nextPick = [picture('a'), picture('b')];
    await controller.addImages();
    expect(controller.images.map((image) => image.id)).toEqual(['a', 'b']);
    // The second answer lacks `a`, so the list must end as `b` alone: a pick replaces the pictures
    // and is not merged into them.
    nextPick = [picture('b')];
    await controller.addImages();
    expect(picks.map((options) => [options.maxCount, options.selected?.map((s) => s.id)])).toEqual([
      [4, []],
      [4, ['a', 'b']],
    ]);
    expect(controller.images.map((image) => image.id)).toEqual(['b']);

    // `undefined` makes `addImages` return before it assigns. An empty array would be a confirmed
    // pick of nothing and would clear the list.
    nextPick = undefined; // cancelled
    await controller.addImages();
    expect(controller.images.map((image) => image.id)).toEqual(['b']);
  });

  it('a pick of five keeps the first four and says so', async () => {
    const controller = form();
    nextPick = ['a', 'b', 'c', 'd', 'e'].map(picture);
    await controller.addImages();
    expect(controller.images.map((image) => image.id)).toEqual(['a', 'b', 'c', 'd']);
    expect(toast.calls).toEqual([['show', '最多可选4张图片，已保留前4张']]);
  });

  it('removes the picture at the tapped index', async () => {
    const controller = form();
    nextPick = ['a', 'b', 'c'].map(picture);
    await controller.addImages();
    // The index counts from 0, so 1 takes out `b`, and the others keep their order.
    controller.removeImageAt(1);
    expect(controller.images.map((image) => image.id)).toEqual(['a', 'c']);
  });
});

describe('submitting', () => {
  it('sends trimmed texts and the pictures in order in one upload, then leaves 2 s after success', async () => {
    // The controller keeps the surrounding blanks in its fields; they are trimmed only for the
    // checks and for the request.
    const controller = form('  生成的图片模糊  ', ' 13912345678 ');
    nextPick = [picture('a'), picture('b')];
    await controller.addImages();
    await controller.submit();

    expect(backend.server.exchanges).toHaveLength(1);
    expect(new URL(backend.server.last.url, backend.server.baseUrl).pathname).toBe(
      '/interact/user/feedback/mul',
    );
    const { fields, files } = sentFields();
    // A partial match: the query may carry other fields besides these three.
    expect(fields).toMatchObject({
      contacts: '13912345678',
      feedback_title: '',
      feedback_text: '生成的图片模糊',
    });
    expect(files).toEqual(['jpeg:blob:pic-a', 'jpeg:blob:pic-b']);
    expect(toast.calls).toEqual([
      ['loading', '正在提交'],
      ['success', '提交成功'],
    ]);
    // One millisecond short of the 2000 the controller waits nothing may have happened; the next
    // one fires the timer. Its default `closePage` goes back without a result.
    vi.advanceTimersByTime(1999);
    expect(navigator.calls).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(navigator.calls).toEqual([{ kind: 'back', result: undefined }]);
  });

  // The two ways a picture can fail, no bytes and a thrown error, must end alike. Only paths
  // ending in `b` fail, so the second picture is at index 1 and the message names place 1 + 1 = 2.
  it.each<[string, (path: string) => Promise<Uint8Array | undefined>]>([
    ['does not decode', async (path) => (path.endsWith('b') ? undefined : new Uint8Array([1]))],
    [
      'is missing',
      async (path) => {
        if (path.endsWith('b')) throw new Error('no picture can be read');
        return new Uint8Array([1]);
      },
    ],
  ])('a picture that %s is refused by its place before anything is sent', async (_, compress) => {
    installImageCompressor({ compress });
    const controller = form();
    nextPick = [picture('a'), picture('b')];
    await controller.addImages();
    await controller.submit();
    expect(toast.calls.at(-1)).toEqual(['error', '第2张图片无法读取，请删除后重试']);
    // Every picture is compressed once before the upload starts, so a bad second one also holds
    // back the good first.
    expect(backend.server.exchanges).toEqual([]);
    expect(controller.images).toHaveLength(2);
    expect(controller.submitting).toBe(false);
  });

  it('sends no file part without pictures', async () => {
    // With no pictures there is nothing to read beforehand, and the texts still go out.
    await form().submit();
    expect(sentFields().files).toEqual([]);
  });

  // A code of 0 is not enough: `state` must be true as well. A refusal's own message is shown as
  // it came, and the general text is used where there is none.
  it.each<[string, () => Promise<void> | void, string]>([
    ['state false', () => void (reply = () => okEnvelope({ state: false })), '提交失败'],
    [
      'a refusal',
      () =>
        void (reply = () => ({
          ...okEnvelope(null),
          body: JSON.stringify({ code: 1029, message: '操作过于频繁', redirect: '', data: null }),
        })),
      '操作过于频繁',
    ],
    ['no server', async () => void setApiBase(await deadBaseUrl()), '提交失败'],
  ])('%s keeps the text and the pictures for another try', async (_case, arrange, shown) => {
    await arrange();
    const controller = form();
    nextPick = [picture('a'), picture('b')];
    await controller.addImages();
    await controller.submit();
    expect(toast.calls.at(-1)).toEqual(['error', shown]);
    expect([controller.description, controller.contact]).toEqual(['生成的图片模糊', '13912345678']);
    expect(controller.images.map((image) => image.id)).toEqual(['a', 'b']);
    expect(controller.submitting).toBe(false);
    // Well past the 2000 ms of a success, so a leave timer set by mistake would have fired by now.
    vi.advanceTimersByTime(5000);
    expect(navigator.calls).toEqual([]);
  });
});
