// For tests that draw the home shell: its first tab loads the picture styles as soon as it is
// drawn. A real server answers (an empty list), a recording navigator takes any snackbar, and
// closing waits for every call's answer so no log line arrives after the test.
import { waitFor } from '@testing-library/react';
import { expect } from 'vitest';
import { installNavigator } from '../platform/shell/navigator_api';
import { openTestBackend, type TestBackend } from './backend_fixture';
import { FakeNavigator } from './fake_navigator';

export interface HomeShellBackend {
  backend: TestBackend;
  navigator: FakeNavigator;
  /** Waits for the answers of the calls made (at least `minCalls`), then stops the server. */
  close(minCalls?: number): Promise<void>;
}

export async function openHomeShellBackend(): Promise<HomeShellBackend> {
  const backend = await openTestBackend();
  const navigator = new FakeNavigator();
  installNavigator(navigator);
  return {
    backend,
    navigator,
    async close(minCalls = 1) {
      const count = (what: string) => backend.logLines.filter((line) => line.includes(what)).length;
      await waitFor(() => {
        expect(count('hi_net: url: ')).toBeGreaterThanOrEqual(minCalls);
        expect(count('hi_net: 200 ') + count('hi_net: HiNetError')).toBe(count('hi_net: url: '));
      });
      installNavigator(undefined);
      await backend.close();
    },
  };
}
