// The network core: every ordinary backend request goes through `fire`, which sends it, accepts
// only status 200 and turns every failure into a HiNetError whose message a screen can show.
import { log } from '../platform/base/log';
import { HiNetError } from './core/hi_error';
import { HiNetResponse, HttpAdapter, bodyText } from './core/hi_net_adapter';
import type { HiBaseRequest } from './request/hi_base_request';

export const NETWORK_FAILURE_MESSAGE = '网络访问失败';

export class HiNet {
  private static instance: HiNet | undefined;

  static getInstance(): HiNet {
    HiNet.instance ??= new HiNet();
    return HiNet.instance;
  }

  /** The body of a status-200 reply; anything else fails with HiNetError. */
  async fire(request: HiBaseRequest): Promise<unknown> {
    let response: HiNetResponse | undefined;
    try {
      response = await this.send(request);
      this.printLog(`response: ${response.toString()}`);
    } catch (error) {
      if (error instanceof HiNetError) {
        this.printLog(`HiNetError: ${error.toString()} ${error.message}`);
        response = error.data instanceof HiNetResponse ? error.data : undefined;
      } else {
        this.printLog(`request failed: ${error instanceof Error ? error.message : String(error)}`);
        response = undefined;
      }
    }
    const status = response?.statusCode;
    const body = response?.data;
    this.printLog(`${status ?? 'null'}   ${bodyText(body)}`);
    if (status === 200) return body;
    if (response === undefined || status === undefined) {
      throw new HiNetError(-1, NETWORK_FAILURE_MESSAGE, body);
    }
    throw new HiNetError(status, bodyText(body), body);
  }

  async send(request: HiBaseRequest): Promise<HiNetResponse> {
    // Building the URL attaches the session, so the parameters logged next already show "mid".
    this.printLog(`url: ${await request.url()}`);
    this.printLog(`params: ${JSON.stringify(Object.fromEntries(request.params))}`);
    return new HttpAdapter().send(request);
  }

  /** Masked by the logging helper: no password, session or SMS code reaches the log. */
  printLog(message: string): void {
    log('hi_net: ', message);
  }
}
