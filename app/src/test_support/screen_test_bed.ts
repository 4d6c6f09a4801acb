// For the drawing and works screen tests: a real server behind the client, a recording navigator
// in place of the page stack, and a close that lets the last answers land before the registry
// is emptied and the server stops.
import { act } from '@testing-library/react';
import { installNavigator } from '../platform/shell/navigator_api';
import { registry } from '../platform/shell/registry';
import { openTestBackend, type TestBackend } from './backend_fixture';
import { FakeNavigator } from './fake_navigator';
import { okEnvelope } from './test_http_server';

export interface ScreenTestBed {
  backend: TestBackend;
  navigator: FakeNavigator;
  close(): Promise<void>;
}

/** Every answer of the server is `reply()` at the moment it is asked. */
export async function openScreenTestBed(reply: () => unknown): Promise<ScreenTestBed> {
  const backend = await openTestBackend();
  backend.server.reply = () => okEnvelope(reply());
  const navigator = new FakeNavigator();
  installNavigator(navigator);
  return {
    backend,
    navigator,
    async close() {
      await act(async () => {});
      registry.reset();
      installNavigator(undefined);
      await backend.close();
    },
  };
}
