// How long a picture view takes to decide what a picture text is, per build of the view. Works
// delivered inline arrive as base64 of a whole picture (about 1.4 MB of text for a 1 MB PNG),
// and the gallery rebuilds its tiles on every update, so this runs often.
//   npx tsx bench/load_image_form.ts
import { randomBytes } from 'node:crypto';
import { chooseImageForm, isBase64 } from '../app/src/widgets/image_form';
import { measured, printLoad } from './support/report';

function measure(label: string, run: () => unknown, rounds: number): void {
  for (let i = 0; i < Math.min(rounds, 20); i++) run();
  const start = process.hrtime.bigint();
  for (let i = 0; i < rounds; i++) run();
  const perCall = Number(process.hrtime.bigint() - start) / rounds / 1e6;
  measured(label, [perCall], { positive: true });
  console.log(`${label.padEnd(44)} ${perCall.toFixed(4)} ms per call`);
}

const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  randomBytes(1 << 20),
]);
const base64 = png.toString('base64');
const dataUri = `data:image/png;base64,${base64}`;
const urlSafe = base64.replace(/\+/g, '-').replace(/\//g, '_');

printLoad('before the run');
console.log(
  `inline picture: ${(png.length / 1024).toFixed(0)} KB, ${(base64.length / 1024).toFixed(0)} KB of base64`,
);
measure('chooseImageForm, data URI of 1 MB', () => chooseImageForm(dataUri), 200);
measure('chooseImageForm, bare base64 of 1 MB', () => chooseImageForm(base64), 200);
measure('chooseImageForm, URL-safe base64 of 1 MB', () => chooseImageForm(urlSafe), 100);
measure('isBase64, 1 MB', () => isBase64(base64), 200);
measure('chooseImageForm, asset name', () => chooseImageForm('ai_paint/icon_history'), 200_000);
measure(
  'chooseImageForm, remote address',
  () => chooseImageForm('https://cdn.example/w/1.png'),
  200_000,
);
printLoad('after the run');
