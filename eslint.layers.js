// Which folder may import which. Every folder of app/src and server/src is an element of one
// type, and an import (static, dynamic `import()`, or re-export) is refused unless a policy below
// allows it. The client's order is platform → models, hi_net → http → services, db → app state →
// controllers → views; the server's is routes/http → domain → stores.
import { fileURLToPath } from 'node:url';
import boundaries from 'eslint-plugin-boundaries';

const app = (path) => `app/src/${path}`;
const server = (path) => `server/src/${path}`;

/** An element for a folder (and everything under it). */
const folder = (type, ...patterns) =>
  patterns.map((pattern) => ({ type, pattern, partialMatch: false }));
/**
 * An element for single files. Folder elements cannot name one file; the plugin's file mode does,
 * though it is marked for a later major version (its warning is turned off below).
 */
const files = (type, ...patterns) => patterns.map((pattern) => ({ type, pattern, mode: 'full' }));

const elements = [
  // The start-up chooser is the one module that knows the browser host.
  ...files('platform-chooser', app('platform/host/choose_facilities.ts')),
  ...folder('platform-base', app('platform/base')),
  ...folder('platform-host', app('platform/host')),
  ...folder('platform-shell', app('platform/shell')),
  ...folder('platform-data', app('platform/data')),
  ...folder('platform-browser-host', app('platform/browser_host')),
  ...folder('models', app('models')),
  ...folder('value', app('value')),
  ...folder('hi-net', app('hi_net')),
  ...folder('util', app('util')),
  ...folder('http', app('http')),
  ...folder('services', app('services')),
  ...folder('db', app('db')),
  // The host-channel clients: djPlugin (native_method) and the one-key login bridge.
  ...folder('bridge', app('shanyan')),
  ...files('bridge', app('native_method.ts')),
  ...folder('app-state', app('app')),
  // The typed map of route arguments: types only, read by screens and controllers alike.
  ...files('route-map', app('routes/route_args.ts')),
  ...folder('routes', app('routes')),
  ...folder('ui-kit', app('widgets'), app('base')),
  ...folder('controllers', app('controllers'), app('views/*/controllers')),
  ...folder('views', app('views')),
  ...files(
    'entry',
    app('main.tsx'),
    app('my_app.tsx'),
    app('my_app.module.css'),
    app('env.d.ts'),
    app('theme.css'),
  ),
  ...folder('test-support', app('test_support')),
  ...folder('server-test-support', server('test_support')),

  ...folder('server-http', server('http'), server('routes')),
  ...files('server-root', server('main.ts'), server('app.ts'), server('services.ts')),
  ...folder('server-store', server('db')),
  ...files('server-store', server('accounts/account_store.ts'), server('media/media_store.ts')),
  ...files(
    'server-base',
    server('refusal.ts'),
    server('clock.ts'),
    server('config.ts'),
    server('logging.ts'),
    server('accounts/passwords.ts'),
  ),
  ...folder(
    'server-domain',
    server('accounts'),
    server('ai'),
    server('images'),
    server('media'),
    server('docs'),
  ),
];

const platform = ['platform-base', 'platform-host', 'platform-shell', 'platform-data'];
// Everything beneath the app state: the platform, records, the network, endpoints, storage.
const belowAppState = [
  ...platform,
  'models',
  'value',
  'hi-net',
  'util',
  'http',
  'db',
  'services',
  'bridge',
];
const belowControllers = [...belowAppState, 'app-state', 'route-map', 'ui-kit'];
const serverLayers = ['server-base', 'server-store', 'server-domain', 'server-http', 'server-root'];
const below = {
  'platform-base': [],
  'platform-host': ['platform-base'],
  'platform-data': ['platform-base'],
  'platform-shell': ['platform-base', 'platform-host'],
  'platform-browser-host': ['platform-base', 'platform-host'],
  // The chooser wires the kinds together (it loads the shell's gallery sheet on first use).
  'platform-chooser': ['platform-base', 'platform-host', 'platform-shell', 'platform-browser-host'],
  models: ['platform-base', 'platform-host', 'platform-data'],
  value: [...platform, 'models'],
  'hi-net': [...platform, 'models', 'value'],
  util: [...platform, 'platform-chooser', 'models', 'value'],
  http: [...platform, 'models', 'value', 'hi-net', 'util'],
  db: [...platform, 'models', 'value', 'util'],
  services: [...platform, 'models', 'value', 'hi-net', 'util', 'http', 'db'],
  bridge: [...platform, 'models', 'value', 'util'],
  'app-state': belowAppState,
  'route-map': ['platform-shell', 'models'],
  'ui-kit': [...platform, 'models', 'value', 'util', 'route-map'],
  controllers: belowControllers,
  // Screens talk to the backend only through controllers.
  views: [
    ...platform,
    'models',
    'value',
    'util',
    'app-state',
    'route-map',
    'ui-kit',
    'controllers',
  ],
  routes: [...platform, 'models', 'route-map', 'views'],
  entry: [
    ...platform,
    'platform-chooser',
    'models',
    'value',
    'util',
    'services',
    'app-state',
    'routes',
    'route-map',
    'ui-kit',
    'views',
  ],
  // The fakes and harnesses may build anything a controller may reach, and the host kinds too.
  'test-support': ['platform-chooser', 'platform-browser-host', ...belowControllers],
  'server-test-support': serverLayers,
  'server-base': [],
  'server-store': ['server-base'],
  'server-domain': ['server-base', 'server-store'],
  'server-http': serverLayers.filter((type) => type !== 'server-http'),
  'server-root': serverLayers.filter((type) => type !== 'server-root'),
};

const appOutsidePlatform = Object.keys(below).filter(
  (type) => !type.startsWith('platform-') && !type.startsWith('server-'),
);

const policies = Object.entries(below).map(([type, allowed]) => ({
  from: { element: { type } },
  allow: { to: { element: { types: [type, ...allowed] } } },
}));

export const layers = [
  {
    files: ['app/src/**/*.{ts,tsx}', 'server/src/**/*.ts'],
    plugins: { boundaries },
    settings: {
      'boundaries/elements': elements,
      'boundaries/files': [{ pattern: '**/*.{test,type_test}.{ts,tsx}', category: 'test' }],
      'boundaries/legacy-warnings': false,
      'boundaries/dependency-nodes': ['import', 'dynamic-import', 'export'],
      'import/resolver': {
        [fileURLToPath(new URL('./scripts/eslint_ts_resolver.cjs', import.meta.url))]: {},
      },
    },
    rules: {
      // Every file belongs to a layer, so none escapes the policies by being unknown.
      'boundaries/no-unknown-files': 'error',
      'boundaries/dependencies': [
        'error',
        {
          default: 'disallow',
          // Packages are checked too (only @capacitor/* is limited), and so is a local import that
          // belongs to no layer: it cannot slip past the map unnoticed.
          checkAllOrigins: true,
          checkUnknownLocals: true,
          policies: [
            { allow: { to: { module: { origin: ['external', 'core'] } } } },
            ...policies,
            // Host plugins are reached through platform/ only.
            {
              from: { element: { types: appOutsidePlatform } },
              disallow: { to: { module: { source: '@capacitor/**' } } },
              message: 'host facilities live in platform/: reach them through facilities()',
            },
            // A test may reach whatever it tests, and the fakes it needs.
            { from: { file: { categories: 'test' } }, allow: { to: { element: { types: '*' } } } },
          ],
        },
      ],
    },
  },
];
