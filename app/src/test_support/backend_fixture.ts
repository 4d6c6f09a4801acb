// A client wired to a real test server: opened preferences with device identity, an in-memory
// secure store, the backend base pointed at the server, and every log line captured.
import { installImageCompressor } from '../platform/host/image_compressor';
import { resetFacilities, installFacilities } from '../platform/host/facilities';
import { setLogSink, type LogSink } from '../platform/base/log';
import { openMemoryPreferences } from '../platform/host/prefs';
import { MemorySecureStore } from '../platform/host/secure_store';
import { LOCAL_USER_INFO_KEY, type LocalUserInfo } from '../models/local_user_info';
import { setApiBase } from '../value/api_config';
import { TestHttpServer } from './test_http_server';

/**
 * Seeded when the caller passes no `prefs`. A caller's own record replaces these entries entirely;
 * the two are not merged.
 */
export const TEST_DEVICE_PREFS = {
  agent: '1.0.0',
  AppImei: 'udid-1',
  androidid: 'aid-1',
  AppOaid: 'oaid-1',
};

export interface TestBackend {
  server: TestHttpServer;
  secureStore: MemorySecureStore;
  logLines: string[];
  storeAccount(record: LocalUserInfo): void;
  close(): Promise<void>;
}

export async function openTestBackend(
  prefs: Record<string, string> = TEST_DEVICE_PREFS,
): Promise<TestBackend> {
  // The server starts first because its port is 0 until it listens, and `setApiBase` below needs
  // the final address.
  const server = await new TestHttpServer().start();
  const secureStore = new MemorySecureStore();
  installFacilities({ prefs: await openMemoryPreferences(prefs), secureStore });
  const previousBase = setApiBase(server.baseUrl);
  const logLines: string[] = [];
  // The first argument stays as it is and each part becomes JSON, so a text part appears in
  // quotes: ('a', 'b', 1) gives `a "b" 1`.
  const previousSink: LogSink = setLogSink((line, ...parts) =>
    logLines.push([line, ...parts.map((part) => JSON.stringify(part))].join(' ')),
  );
  return {
    server,
    secureStore,
    logLines,
    storeAccount(record) {
      // Writes the serialised record straight into the store's map under the key, replacing an
      // earlier account.
      secureStore.entries.set(LOCAL_USER_INFO_KEY, JSON.stringify(record.toJson()));
    },
    async close() {
      setLogSink(previousSink);
      setApiBase(previousBase);
      // Nothing above installs a compressor; this clears one a test may have installed itself.
      installImageCompressor(undefined);
      resetFacilities();
      await server.stop();
    },
  };
}
