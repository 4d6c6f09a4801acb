// Time from navigation to the home shell on a first open (fresh browser profile each run), with
// the splash flow's 1 s decision delay and the browser host's 2 s advertisement included, and the
// client's own overhead beyond those two waits, split into its parts: page load to the splash
// picture, the splash picture to the advertisement, and the decision delay's end to the home
// shell. Each mark is the frame that paints the part, in the page's own clock from the start of
// navigation: the element timing of what the part draws (its picture, its text), and for the
// advertisement (which fades in) the frames after its insertion and after its removal.
// Run after `npm run build`:
//   npx tsx bench/first_open_time.ts [runs] [--throttle] [--client DIR] [--server FILE]
//     [--other-server FILE]
// --throttle slows the page as a phone on a mobile network (Chrome's own CPU and network
// throttling, bench/support/throttle.ts) and refuses the run when the page's own timings do not
// show it held. --client opens another build of the client (an older one) in turns with this one
// in the same run; --server runs another build of the server, --other-server one for the other
// client only (an older client with the server it shipped with).
import { chromium, type Browser } from 'playwright-core';
import { findChromium } from '../scripts/chromium_path.mjs';
import { startBenchServer, type BenchServer } from './support/bench_server';
import { measured, printLoad } from './support/report';
import {
  confirmThrottled,
  describeThrottling,
  PHONE_ON_MOBILE_NETWORK,
  throttlePage,
  type Throttling,
} from './support/throttle';

const option = (name: string) => {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
};
const runs = Number(/^\d+$/.test(process.argv[2] ?? '') ? process.argv[2] : 5);
const clientDir = option('--client');
const serverEntry = option('--server') ?? 'server/dist/main.js';
const otherServerEntry = option('--other-server') ?? serverEntry;
const throttling: Throttling | undefined = process.argv.includes('--throttle')
  ? PHONE_ON_MOBILE_NETWORK
  : undefined;
const AD_MS = 2000;
const DECISION_DELAY_MS = 1000;

interface Marks {
  splash?: number;
  /** The address of the picture the splash drew. */
  splashUrl?: string;
  adShown?: number;
  adGone?: number;
  home?: number;
}

// Runs in the page before its scripts (as text, so nothing of this file's build goes with it).
// Whatever is put inside a part is marked for element timing under the part's name, and the first
// paint of each name is kept; the advertisement's end is the frame after its removal, noted once
// that frame's rendering is done (a message posted from an animation frame arrives after it).
const WATCH_MARKS = `
  const marks = {};
  globalThis.__marks = marks;
  // The advertisement fades in from transparent, which element timing does not count as painted
  // (its first entry is the countdown's text changing a second later): its mark is the frame
  // after its insertion, like its end.
  const parts = { 'splash.picture': 'splash', 'home.shell': 'home' };
  const selector = (id) => '[data-testid="' + id + '"]';
  const markInside = (node) => {
    if (!(node instanceof Element)) return;
    for (const [id, name] of Object.entries(parts)) {
      const inside = selector(id) + ', ' + selector(id) + ' *';
      const found = [...node.querySelectorAll(inside)];
      if (node.matches(inside)) found.push(node);
      for (const element of found) element.setAttribute('elementtiming', name);
    }
  };
  const afterNextPaint = (note) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => note(performance.now());
      channel.port2.postMessage(null);
    });
  };
  new MutationObserver((records) => {
    for (const record of records) for (const node of record.addedNodes) markInside(node);
    const adOnPage = document.querySelector(selector('host.splashAd')) !== null;
    if (adOnPage && !marks.adArriving) {
      marks.adArriving = true;
      afterNextPaint((now) => (marks.adShown = now));
    }
    if (marks.adShown !== undefined && marks.adGone === undefined && !adOnPage && !marks.adLeaving) {
      marks.adLeaving = true;
      afterNextPaint((now) => (marks.adGone = now));
    }
  }).observe(document, { childList: true, subtree: true });
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      const name = entry.identifier;
      if (marks[name] === undefined) marks[name] = entry.renderTime || entry.loadTime;
      if (name === 'splash' && entry.url && !marks.splashUrl) marks.splashUrl = entry.url;
    }
  }).observe({ type: 'element', buffered: true });
`;

type Part = 'pictureAsked' | 'load' | 'toAd' | 'ad' | 'toHome' | 'overhead' | 'home' | 'wall';

interface Build {
  label: string;
  clientDir?: string;
  serverEntry: string;
  parts: Record<Part, number[]>;
}

async function openOnce(browser: Browser, server: BenchServer, build: Build): Promise<void> {
  const context = await browser.newContext({
    viewport: { width: 375, height: 812 },
    locale: 'zh-CN',
  });
  try {
    const page = await context.newPage();
    await page.addInitScript(WATCH_MARKS);
    const cdp = throttling ? await throttlePage(page, throttling) : undefined;
    const started = performance.now();
    await page.goto(`${server.base}/`);
    await page.getByTestId('home.shell').waitFor({ state: 'visible', timeout: 30_000 });
    const wall = performance.now() - started;
    // The home shell's paint entry follows its insertion by a frame or more.
    await page.waitForFunction(
      () => (globalThis as unknown as { __marks: Marks }).__marks.home !== undefined,
      undefined,
      { timeout: 10_000 },
    );
    const marks = await page.evaluate(() => (globalThis as unknown as { __marks: Marks }).__marks);
    // When the page asked for the picture the splash drew (a preload's request counts).
    const pictureAsked = await page.evaluate((address) => {
      const entry = performance.getEntriesByName(address ?? '')[0] as
        PerformanceResourceTiming | undefined;
      return entry ? entry.startTime : NaN;
    }, marks.splashUrl);
    if (cdp && throttling) await confirmThrottled(page, cdp, throttling);
    const { splash = NaN, adShown = NaN, adGone = NaN, home = NaN } = marks;
    const { parts } = build;
    parts.wall.push(wall);
    parts.pictureAsked.push(pictureAsked);
    parts.load.push(splash);
    parts.toAd.push(adShown - splash);
    parts.ad.push(adGone - adShown);
    parts.toHome.push(home - adGone - DECISION_DELAY_MS);
    parts.overhead.push(home - AD_MS - DECISION_DELAY_MS);
    parts.home.push(home);
  } finally {
    await context.close();
  }
}

const emptyParts = (): Record<Part, number[]> => ({
  pictureAsked: [],
  load: [],
  toAd: [],
  ad: [],
  toHome: [],
  overhead: [],
  home: [],
  wall: [],
});
const builds: Build[] = [{ label: 'this build (app/dist)', serverEntry, parts: emptyParts() }];
if (clientDir) {
  builds.push({
    label: `other build (${clientDir}, ${otherServerEntry})`,
    clientDir,
    serverEntry: otherServerEntry,
    parts: emptyParts(),
  });
}

printLoad('before the run');
console.log(`throttling: ${describeThrottling(throttling)}`);
const servers = await Promise.all(
  builds.map((build) =>
    startBenchServer({
      entry: [build.serverEntry],
      likeNpmStart: true,
      env: build.clientDir ? { VIZURA_CLIENT_DIR: build.clientDir } : {},
    }),
  ),
);
try {
  const browser = await chromium.launch({
    ...(findChromium() ? { executablePath: findChromium() } : {}),
    args: ['--disable-gpu', '--disable-background-networking', '--disable-component-update'],
  });
  try {
    // In turns, so both builds meet the same moments of a shared machine.
    for (let run = 0; run < runs; run++) {
      for (const [index, build] of builds.entries()) {
        await openOnce(browser, servers[index] as BenchServer, build);
      }
    }
  } finally {
    await browser.close();
  }
} finally {
  await Promise.all(servers.map((server) => server.stop()));
}
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? NaN;
const show = (values: number[]) =>
  `median ${median(values).toFixed(0)} ms (${values.map((value) => value.toFixed(0)).join(', ')})`;
for (const { label, parts } of builds) {
  // A part that never painted is a broken measurement, not a fast one.
  for (const [name, values] of Object.entries(parts)) {
    measured(`${label}: ${name}`, values, { atLeast: runs });
  }
  console.log(`${label}, ${runs} first opens:`);
  console.log(`  navigation to home shell (outside): ${show(parts.wall)}`);
  console.log(`  splash picture requested at:        ${show(parts.pictureAsked)}`);
  console.log(`  home shell painted, page's clock:   ${show(parts.home)}`);
  console.log(`  client overhead beyond the waits:   ${show(parts.overhead)}`);
  console.log(`    page load to splash picture:      ${show(parts.load)}`);
  console.log(`    splash picture to the ad:         ${show(parts.toAd)}`);
  console.log(`    the ad (host's ${AD_MS} ms):          ${show(parts.ad)}`);
  console.log(`    decision delay's end to home:     ${show(parts.toHome)}`);
}
printLoad('after the run');
