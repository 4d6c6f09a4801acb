// Sends a burst of big-picture uploads to the reference server on loopback and follows its
// resident memory: before, at the peak, and as it settles after the burst.
//   npx tsx bench/upload_memory.ts [--uploads 25] [--pictures 4] [--megapixels 40] [--settle 30]
// Each upload carries --pictures JPEGs of --megapixels (a smooth photo-like picture, a few MB);
// all uploads are sent at once, from as many accounts. The server runs as its own process (from
// the sources, through tsx) with a fresh data folder; extra server settings may be passed in the
// environment (they are handed on).
import sharp from 'sharp';
import { openAccount, startBenchServer, type BenchAccount } from './support/bench_server';
import { residentMb, samplePeakMb } from './support/memory';
import { numberOption as option } from './support/options';
import { measured, printLoad } from './support/report';

const UPLOADS = Math.max(1, option('uploads', 25));
const PICTURES = Math.max(1, Math.min(4, option('pictures', 4)));
const MEGAPIXELS = option('megapixels', 40);
const SETTLE_S = option('settle', 30);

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

async function upload(base: string, owner: BenchAccount, pictures: Buffer[]): Promise<number> {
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
  const server = await startBenchServer();
  const { base, pid } = server;
  try {
    const accounts = [];
    for (let index = 0; index < UPLOADS; index += 1)
      accounts.push(await openAccount(base, `bench-upload-${index}`));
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
    const sampler = samplePeakMb(pid, 25);
    const started = performance.now();
    const codes = await Promise.all(accounts.map((owner) => upload(base, owner, pictures)));
    const burstS = (performance.now() - started) / 1000;
    const peakMb = sampler.stop();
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
    measured('server memory', [baselineMb, peakMb, endMb], { positive: true });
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
    await server.stop();
  }
}

printLoad('before the run');
await main();
printLoad('after the run');
