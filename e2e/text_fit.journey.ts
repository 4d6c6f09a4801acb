// The text-fit check on small pages of its own: each way a text can fail to fit is found and
// named, and the same shapes drawn with room enough are not. The check needs no server.
import { expect, test, type Page } from '@playwright/test';
import { textFitFaults, type TextFitKind } from './support/text_fit';

/**
 * These 24 full-width characters need about 384px at 16px type. In a 100px box that is six to a
 * line and four lines of 20px, far past a height of 20px; in a 300px box it is two lines, which
 * fit in 60px.
 */
const LONG = '为了更好地解决您遇到的问题，请尽量将问题描述详细';

/** A picture plain in its left half and drawn (stripes) in its right half, as a tile backdrop. */
async function paintArt(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const canvas = document.createElement('canvas');
    // The canvas has the same 200 by 120 size as the tile built by `art`, so the picture is shown
    // unscaled and a canvas x is also a tile x.
    canvas.width = 200;
    canvas.height = 120;
    const context = canvas.getContext('2d')!;
    context.fillStyle = '#e6f7f3';
    context.fillRect(0, 0, 200, 120);
    context.fillStyle = '#1a9e88';
    // Stripes start at 110, 122 and so on up to 194, each 5px wide, so everything left of x = 110
    // stays one flat colour.
    for (let x = 110; x < 200; x += 12) context.fillRect(x, 0, 5, 120);
    const url = canvas.toDataURL('image/png');
    // Waits for each picture to decode, so the check never looks at a blank tile. On a page
    // without `img.art` the list is empty and this resolves at once.
    await Promise.all(
      Array.from(document.querySelectorAll<HTMLImageElement>('img.art')).map((img) => {
        img.src = url;
        return img.decode();
      }),
    );
  });
}

/**
 * The text block is positioned and follows the picture, so it paints on top. `textStyle` comes
 * last and can override the defaults: `width:100px` keeps the text off the stripes, while a
 * background of its own lets twelve characters (192px) cross them.
 */
const art = (text: string, textStyle = '') =>
  `<div style="position:relative;width:200px;height:120px">
     <img class="art" alt="" style="position:absolute;inset:0;width:100%;height:100%">
     <div style="position:relative;font-size:16px;line-height:24px;${textStyle}">${text}</div>
   </div>`;

/**
 * `found` lists the exact kinds expected, in order. Widths are chosen by character count: four
 * 20px characters break 3 + 1 in 70px, leaving one alone, but 2 + 2 in 45px. The last row puts its
 * shapes on one page, so a single false alarm fails it.
 */
const cases: { name: string; html: string; found: TextFitKind[] }[] = [
  {
    name: 'lines below a box that hides its overflow',
    html: `<div style="width:100px;height:20px;overflow:hidden;font-size:16px;line-height:20px">${LONG}</div>`,
    found: ['cut'],
  },
  {
    name: 'a name shortened by an ellipsis',
    html: '<div style="width:60px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;font-size:16px">智能客服助手</div>',
    found: ['cut'],
  },
  {
    name: 'a line clamp',
    html: `<div style="width:100px;display:-webkit-box;-webkit-box-orient:vertical;-webkit-line-clamp:2;overflow:hidden;font-size:16px;line-height:20px">${LONG}</div>`,
    found: ['cut'],
  },
  {
    name: 'a label wrapping out of its button',
    html: '<button style="width:60px;height:30px;padding:0;border:0;background:#1166ec;color:#fff;font-size:20px">复制电话</button>',
    found: ['outside'],
  },
  {
    name: 'a name broken before its last character',
    html: '<div style="width:70px;font-size:20px">智能客服</div>',
    found: ['broken'],
  },
  {
    name: 'a line running over the drawn half of a backdrop',
    html: art('7×24小时在线，解答产品与账号问题'),
    found: ['on-art'],
  },
  {
    name: 'a hint wider than its field',
    html: '<input placeholder="请输入验证码" style="width:60px;font-size:16px">',
    found: ['hint-cut'],
  },
  {
    name: 'a counter laid over the last line of a hint',
    html: `<div style="position:relative;width:150px">
       <textarea placeholder="${LONG}" style="display:block;width:150px;height:80px;padding:4px;border:0;background:transparent;font-size:16px;line-height:24px;resize:none"></textarea>
       <span style="position:absolute;right:4px;bottom:4px;font-size:16px">0/200</span>
     </div>`,
    found: ['hint-covered'],
  },
  {
    name: 'the same shapes with room for their text',
    html: `<div style="width:300px;height:60px;overflow:hidden;font-size:16px;line-height:20px">${LONG}</div>
       <div style="width:120px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis;font-size:16px">智能客服</div>
       <button style="width:120px;height:30px;padding:0;border:0;background:#1166ec;color:#fff;font-size:20px">复制电话</button>
       <div style="width:45px;font-size:20px">智能客服</div>
       <input placeholder="请输入验证码" style="width:160px;font-size:16px">
       <div style="position:relative;width:300px">
         <textarea placeholder="${LONG}" style="display:block;width:300px;height:110px;padding:4px 4px 28px;border:0;background:transparent;font-size:16px;line-height:24px;resize:none"></textarea>
         <span style="position:absolute;right:4px;bottom:4px;font-size:16px">0/200</span>
       </div>
       ${art('智能客服', 'width:100px')}
       ${art('写实摄影写实摄影写实摄影', 'background:rgba(0,0,0,0.5);color:#fff')}`,
    found: [],
  },
];

test.describe('the text-fit check', () => {
  test.use({ viewport: { width: 375, height: 812 } });

  for (const { name, html, found } of cases) {
    test(`${found.length ? found.join(', ') : 'nothing'}: ${name}`, async ({ page }) => {
      // The content must be set before `paintArt`, which fills only the pictures already in the
      // document.
      await page.setContent(`<body style="margin:8px;font-family:sans-serif">${html}</body>`);
      await paintArt(page);
      const faults = await textFitFaults(page);
      // The whole list is compared, so an extra or repeated fault fails too; the full faults are
      // printed as the failure message.
      expect(
        faults.map((fault) => fault.kind),
        JSON.stringify(faults, null, 2),
      ).toEqual(found);
      // A fault names the element and its text, and says where it is.
      for (const fault of faults) {
        expect(fault.text).not.toBe('');
        // Matches text such as `60×20@8,8`, with the `×` sign rather than the letter x; a minus
        // sign right after `@` would not match.
        expect(fault.geometry).toMatch(/\d+×\d+@\d+,\d+/);
      }
    });
  }
});
