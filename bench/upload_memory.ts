// Sends a burst of big-picture uploads to the reference server on loopback and follows its
// resident memory: before, at the peak, and as it settles after the burst.
//   npx tsx bench/upload_memory.ts [--uploads 25] [--pictures 4] [--megapixels 40] [--settle 30]
// Each upload carries --pictures JPEGs of --megapixels (a smooth photo-like picture, a few MB);
// all uploads are sent at once, from as many accounts. The server runs as its own process (from
// the sources, through tsx) with a fresh data folder; extra server settings may be passed in the
// environment (they are handed on).
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';

function option(name: string, fallback: number): number {
  const index = process.argv.indexOf(`--${name}`);
  const value = index >= 0 ? Number(process.argv[index + 1]) : fallback;
  if (!Number.isFinite(value) || value < 0) throw new Error(`--${name} needs a number`);
  return value;
}

const UPLOADS = Math.max(1, option('uploads', 25));
const PICTURES = Math.max(1, Math.min(4, option('pictures', 4)));
const MEGAPIXELS = option('megapixels', 40);
const SETTLE_S = option('settle', 30);

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => resolve(port));
    });
  });
}

function residentMb(pid: number): number {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
  } catch {
    return 0;
  }
}

/** A photo-like picture: smooth colour fields, so it compresses as a camera picture would. */
async function bigPicture(megapixels: number, shade: number): Promise<Buffer> {
  const width = Math.round(Math.sqrt((megapixels * 1_000_000 * 4) / 3));
  const height = Math.round((width * 3) / 4);
  const seed = await sharp({
    create: {
      width: 160,
      height: 120,
      channels: 3,
      background: { r: 40 + shade * 20, g: 120, b: 200 - shade * 20 },
      noise: { type: 'gaussian', mean: 128, sigma: 60 },
    },
  })
    .png()
    .toBuffer();
  return sharp(seed).resize(width, height, { kernel: 'cubic' }).jpeg({ quality: 85 }).toBuffer();
}

async function post<T>(base: string, path: string, body: object): Promise<T> {
  const response = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const envelope = (await response.json()) as { code: number; message: string; data: T };
  if (envelope.code !== 0) throw new Error(`${path}: ${envelope.message}`);
  return envelope.data;
}

async function account(base: string, index: number): Promise<{ mid: string; sessionId: string }> {
  const udid = `bench-upload-${index}`;
  const opened = await post<{ user_name: string; user_pwd: string }>(base, '/user/open', {
    udid,
    mid: '',
  });
  const login = await post<{ id: number; session_id: string }>(base, '/user/login', {
    user: opened.user_name,
    passwd: opened.user_pwd,
    udid,
  });
  return { mid: String(login.id), sessionId: login.session_id };
}

async function upload(
  base: string,
  owner: { mid: string; sessionId: string },
  pictures: Buffer[],
): Promise<number> {
  const form = new FormData();
  pictures.forEach((bytes, index) =>
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), `p${index}.jpg`),
  );
  const response = await fetch(`${base}/ai/image/upload?mid=${owner.mid}`, {
    method: 'POST',
    headers: { 'Session-Id': owner.sessionId },
    body: form,
  });
  return ((await response.json()) as { code: number }).code;
}

async function main(): Promise<void> {
  const pictures = await Promise.all(
    Array.from({ length: PICTURES }, (_unused, index) => bigPicture(MEGAPIXELS, index)),
  );
  const meta = await sharp(pictures[0]).metadata();
  const dataDir = mkdtempSync(join(tmpdir(), 'vizura-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  const root = new URL('..', import.meta.url).pathname;
  const server = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: root,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VIZURA_DATA: dataDir,
      VIZURA_AI_PROVIDER: 'offline',
      VIZURA_RATE_LIMIT_PER_MINUTE: '0',
      VIZURA_CONNECTIONS_PER_ADDRESS: '0',
      VIZURA_GUESTS_PER_ADDRESS_DAILY: '1000000',
      LOG_LEVEL: 'warn',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const pid = server.pid ?? 0;
  try {
    const deadline = Date.now() + 60_000;
    for (;;) {
      try {
        if ((await fetch(`${base}/healthz`)).ok) break;
      } catch {
        // not listening yet
      }
      if (Date.now() > deadline) throw new Error('the server did not start');
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
    const accounts = [];
    for (let index = 0; index < UPLOADS; index += 1) accounts.push(await account(base, index));
    // One small upload first, so the image library is loaded before the baseline is taken.
    const small = await sharp({
      create: { width: 64, height: 64, channels: 3, background: '#888' },
    })
      .jpeg()
      .toBuffer();
    const warm = accounts[0];
    if (warm) await upload(base, warm, [small]);
    await new Promise((resolve) => setTimeout(resolve, 1000));

    const baselineMb = residentMb(pid);
    let peakMb = baselineMb;
    const sampler = setInterval(() => (peakMb = Math.max(peakMb, residentMb(pid))), 25);
    const started = performance.now();
    const codes = await Promise.all(accounts.map((owner) => upload(base, owner, pictures)));
    const burstS = (performance.now() - started) / 1000;
    clearInterval(sampler);
    const endMb = residentMb(pid);

    const settled: string[] = [];
    const checkpoints = [...new Set([1, 5, 10, SETTLE_S])].filter((at) => at <= SETTLE_S);
    let waitedS = 0;
    for (const at of checkpoints.sort((a, b) => a - b)) {
      await new Promise((resolve) => setTimeout(resolve, (at - waitedS) * 1000));
      waitedS = at;
      settled.push(`${at} s: ${residentMb(pid).toFixed(0)} MB`);
    }

    const accepted = codes.filter((code) => code === 0).length;
    const megabytes = pictures.reduce((sum, bytes) => sum + bytes.length, 0) / 1024 / 1024;
    console.log(
      `burst:                  ${UPLOADS} uploads at once, ${PICTURES} pictures each of ${meta.width} × ${meta.height} (${(megabytes / PICTURES).toFixed(1)} MB per picture)`,
    );
    console.log(`accepted:               ${accepted} of ${UPLOADS} in ${burstS.toFixed(1)} s`);
    console.log(
      `server memory (RSS):    ${baselineMb.toFixed(0)} MB before, ${peakMb.toFixed(0)} MB peak, ${endMb.toFixed(0)} MB when the burst ended`,
    );
    console.log(`after the burst:        ${settled.join(', ')}`);
    if (accepted < UPLOADS) process.exitCode = 1;
  } finally {
    server.kill('SIGTERM');
    await new Promise((resolve) => server.once('exit', resolve));
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
