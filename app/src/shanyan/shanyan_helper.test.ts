import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFacilities, resetFacilities } from '../platform/facilities';
import {
  createLocalChannelPair,
  MethodChannelRegistry,
  type MethodCall,
  type MethodChannel,
} from '../platform/method_channel';
import { captureLog } from '../test_support/log_capture';
import { GlobalConfig } from '../value/global_config';
import { ShanyanHelper } from './shanyan_helper';

describe('ShanyanHelper and the one-key login channel', () => {
  let host: MethodChannel;
  let hostCalls: MethodCall[];
  let answer: unknown;
  let lines: string[];

  beforeEach(() => {
    const pair = createLocalChannelPair('shanyan');
    host = pair.host;
    hostCalls = [];
    answer = { code: 1022 };
    host.setMethodCallHandler((call) => {
      hostCalls.push(call);
      return answer;
    });
    installFacilities({ channels: new MethodChannelRegistry(() => pair.client) });
    lines = captureLog();
    ShanyanHelper.resetForTests();
    GlobalConfig.reset();
  });

  afterEach(() => {
    ShanyanHelper.resetForTests();
    resetFacilities();
  });

  async function settle(): Promise<void> {
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
  }

  it('initialises with the configured app id, or with none when the server named none', async () => {
    const helper = ShanyanHelper.getInstance();
    helper.init();
    GlobalConfig.syid = 'sy-42';
    helper.init();
    helper.prepare();
    await settle();
    expect(hostCalls.map((call) => [call.method, call.arguments])).toEqual([
      ['init', { appId: null }],
      ['init', { appId: 'sy-42' }],
      ['getPhoneInfo', undefined],
    ]);
    expect(lines.filter((line) => line.startsWith('shanyan init'))).toEqual([
      'shanyan init {}',
      'shanyan init {}',
    ]);
  });

  it('ends quietly when the service answers something other than a map', async () => {
    answer = 'ok';
    ShanyanHelper.getInstance().prepare();
    await settle();
    expect(lines.some((line) => line.startsWith('shanyan getPhoneInfo failed'))).toBe(true);
  });

  it('takes the four host events and refuses any other', async () => {
    const helper = ShanyanHelper.getInstance();
    await host.invokeMethod('onReceiveClickWidgetEvent', { widgetId: 'btn_other' });
    await host.invokeMethod('onReceiveAuthEvent', { type: 1, code: 1000, message: 'ok' });
    await host.invokeMethod('onReceivePrivacyEvent', { url: 'https://x/p', name: '隐私' });
    await host.invokeMethod('onReceiveAuthPageEvent', { any: 'thing' });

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
    await expect(host.invokeMethod('onSomethingElse', {})).rejects.toThrow('Unrecognized Event');
    await expect(host.invokeMethod('onReceiveAuthEvent', { code: 'x' })).rejects.toThrow(/integer/);
  });
});
