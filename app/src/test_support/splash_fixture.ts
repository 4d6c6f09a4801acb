// What the start-up flow's tests share: the host as the Android host answers, a poster, and the
// app-wide state the flow reads, set up fresh and torn down after each test.
import { AppController } from '../app/app_controller';
import { registry } from '../platform/shell/registry';
import { ShanyanHelper } from '../shanyan/shanyan_helper';
import { GlobalConfig } from '../value/global_config';
import { FakeHost } from './fake_host';

export const SPLASH_POSTER = {
  ver: '1',
  drama_id: 9,
  drama_name: '海报',
  pop_image_url: 'https://cdn.example/pop.png',
  poster_image_url: 'https://cdn.example/poster.png',
};

/** A host that answers like the Android host would; `answers` overrides a method. */
export function androidHost(name: string, answers: Record<string, unknown> = {}): FakeHost {
  return new FakeHost(name, {
    getDeviceInfoAndroid: JSON.stringify({
      oaid: 'host-oaid',
      imei: 'host-imei',
      ip: '',
      agent: '2.1.0',
      androidid: 'host-aid',
    }),
    showsplashad: 'finish',
    hidesplashad: null,
    gminit: null,
    setconfig: null,
    register: null,
    login: null,
    init: { code: 1022 },
    getPhoneInfo: { code: 1022 },
    ...answers,
  });
}

/** A fresh app controller, one-key login helper and global configuration for the flow. */
export function prepareSplashState(): void {
  registry.put(AppController, new AppController(), { permanent: true });
  ShanyanHelper.resetForTests();
  GlobalConfig.reset();
}

/** Drops every registered controller and the one-key login helper's state. */
export function releaseSplashState(): void {
  registry.reset();
  ShanyanHelper.resetForTests();
}
