// Measures how fast replies are read into records: a works-gallery page and a large list, each
// decoded from its JSON text and read as the envelope with its typed payload (the path every
// ordinary reply takes). Run: npx tsx bench/envelope_read.ts
import { performance } from 'node:perf_hooks';
import { BaseEntity } from '../app/src/models/base_entity';
import { GeneralListEntity } from '../app/src/models/general_list_entity';
import { Json } from '../app/src/models/generated/json/base/json_field';
import { measured, printLoad } from './support/report';

function reply(items: number): string {
  const list = Array.from({ length: items }, (_, index) => ({
    id: index,
    task_id: `task-${index}`,
    mid: '42',
    image_type_id: 3,
    image_type_name: '写实',
    prompt: '一只在雪地里奔跑的橘猫\n图片风格：写实',
    width: 512,
    height: '512',
    content: {
      image_urls: [1, 2, 3, 4].map((n) => `https://cdn.example/w/${index}/${n}.jpg`),
      binary_data_base64: [],
      error_msg: '',
    },
    ctime: 1_734_567_890 + index,
  }));
  return JSON.stringify({ code: 0, message: '', redirect: '', data: { list } });
}

const type = Json.listOf(() => GeneralListEntity);

function measure(label: string, items: number, rounds: number): void {
  const text = reply(items);
  for (let i = 0; i < 20; i++) BaseEntity.fromJson(JSON.parse(text), type);
  const started = performance.now();
  for (let i = 0; i < rounds; i++) {
    const entity = BaseEntity.fromJson(JSON.parse(text), type);
    if (entity.data?.length !== items) throw new Error('short read');
  }
  const perReply = (performance.now() - started) / rounds;
  measured(label, [perReply], { positive: true });
  const perSecond = Math.round((items * 1000) / perReply);
  console.log(
    `${label}: ${items} works, ${(text.length / 1024).toFixed(1)} KB, ` +
      `${perReply.toFixed(3)} ms per reply, ${perSecond.toLocaleString('en')} works/s`,
  );
}

printLoad('before the run');
measure('gallery page', 10, 5000);
measure('large list', 1000, 200);
printLoad('after the run');
