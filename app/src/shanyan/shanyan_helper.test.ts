/*
 * Drives the ShanyanHelper singleton against a fake host and checks both directions of the
 * 'shanyan' channel. Outgoing calls are read from the host's record and the debug log, since
 * `init` and `prepare` return nothing to await. Incoming events are sent from the host end and
 * read back from the manager's handlers. The fake channel goes in before `getInstance()`, whose
 * constructor sets the handler on it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFacilities, resetFacilities } from '../platform/host/facilities';
import { FakeHost, fakeChannels } from '../test_support/fake_host';
import { captureLog } from '../test_support/log_capture';
import { GlobalConfig } from '../value/global_config';
import { ShanyanHelper } from './shanyan_helper';

describe('ShanyanHelper and the one-key login channel', () => {
  let host: FakeHost;
  let lines: string[];

  beforeEach(() => {
    host = new FakeHost('shanyan', { init: { code: 1022 }, getPhoneInfo: { code: 1022 } });
    installFacilities({ channels: fakeChannels(host) });
    lines = captureLog();
    ShanyanHelper.resetForTests();
    GlobalConfig.reset();
  });

  afterEach(() => {
    ShanyanHelper.resetForTests();
    resetFacilities();
  });

  async function settle(): Promise<void> {
    // Ten microtask turns let the channel's promise chain and the log callbacks finish without
    // timers.
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
  }

  it('initialises with the configured app id, or with none when the server named none', async () => {
    const helper = ShanyanHelper.getInstance();
    helper.init();
    // Set between the two calls: `init` reads `syid` each time, so the first sends null and the
    // second 'sy-42'.
    GlobalConfig.syid = 'sy-42';
    helper.init();
    helper.prepare();
    await settle();
    expect(host.calls.map((call) => [call.method, call.arguments])).toEqual([
      ['init', { appId: null }],
      ['init', { appId: 'sy-42' }],
      ['getPhoneInfo', undefined],
    ]);
    // The prefix would also catch 'shanyan init failed', so the exact match proves neither call
    // failed.
    expect(lines.filter((line) => line.startsWith('shanyan init'))).toEqual([
      'shanyan init {}',
      'shanyan init {}',
    ]);
  });

  it('ends quietly when the service answers something other than a map', async () => {
    host.answer('getPhoneInfo', 'ok');
    ShanyanHelper.getInstance().prepare();
    await settle();
    expect(lines.some((line) => line.startsWith('shanyan getPhoneInfo failed'))).toBe(true);
  });

  it('takes the four host events and refuses any other', async () => {
    // Built before the host calls, because the constructor sets the handler that receives them.
    const helper = ShanyanHelper.getInstance();
    await host.callClient('onReceiveClickWidgetEvent', { widgetId: 'btn_other' });
    await host.callClient('onReceiveAuthEvent', { type: 1, code: 1000, message: 'ok' });
    await host.callClient('onReceivePrivacyEvent', { url: 'https://x/p', name: '隐私' });
    await host.callClient('onReceiveAuthPageEvent', { any: 'thing' });

    // Exact equality: the click event logs one line, the other three log none.
    expect(lines).toEqual(['shanyan 点击了：btn_other']);
    expect(helper.manager.handlers.lastAuthEvent).toMatchObject({
      type: 1,
      code: 1000,
      message: 'ok',
    });
    expect(helper.manager.handlers.lastPrivacyEvent).toMatchObject({
      url: 'https://x/p',
      name: '隐私',
    });
    await expect(host.callClient('onSomethingElse', {})).rejects.toThrow('Unrecognized Event');
    await expect(host.callClient('onReceiveAuthEvent', { code: 'x' })).rejects.toThrow(/integer/);
  });
});
