// Pictures drawn from one template each (in _templates/), one row of values per picture.

/** Each assistant type has a colour and a glyph, shared by its zone tile and its header. */
const assistantTypes = [
  {
    key: 'znzl',
    glyph: 'bot',
    light: '#EAF2FF',
    mid: '#D3E3FF',
    accent: '#3C82F1',
    deep: '#2F6FDB',
  },
  {
    key: 'znkf',
    glyph: 'headset',
    light: '#E6FAF6',
    mid: '#C9F0E8',
    accent: '#17A999',
    deep: '#11897C',
  },
  {
    key: 'wzsc',
    glyph: 'file-pen-line',
    light: '#F1EDFF',
    mid: '#E0D7FF',
    accent: '#7B61FF',
    deep: '#6247E8',
  },
  {
    key: 'wbrs',
    glyph: 'wand-sparkles',
    light: '#FFEEF5',
    mid: '#FFD9E8',
    accent: '#EC5B97',
    deep: '#D4437F',
  },
  {
    key: 'jtdy',
    glyph: 'graduation-cap',
    light: '#FFF3E8',
    mid: '#FFE0C7',
    accent: '#F7853A',
    deep: '#E06A1F',
  },
  {
    key: 'sjfx',
    glyph: 'chart-column',
    light: '#E9F8EF',
    mid: '#CDEFDB',
    accent: '#27AE67',
    deep: '#1B9253',
  },
  {
    key: 'zdfy',
    glyph: 'languages',
    light: '#ECEFFF',
    mid: '#D7DDFF',
    accent: '#4F63E8',
    deep: '#3B4ED0',
  },
  {
    key: 'yyxx',
    glyph: 'book-open',
    light: '#FFF8E3',
    mid: '#FFEDB8',
    accent: '#E8A310',
    deep: '#C98A00',
  },
];

/**
 * Each entry pairs a template with its rows, and each row becomes one PNG whose path under the
 * images folder is its name. A placeholder in the template takes the row value with the same key:
 * a missing key stops the build, while a key the template doesn't use is ignored. Spreading the
 * type after the name is harmless only while no type has a name field of its own. The eight types
 * give eight tiles but seven headers, since yyxx is filtered out. For example, znzl yields
 * chat/bg_znzl and chat/head_znzl, both with accent #3C82F1.
 */
export const families = [
  {
    template: 'zone_tile.svg',
    rows: assistantTypes.map((type) => ({ name: `chat/bg_${type.key}`, ...type })),
  },
  {
    template: 'chat_head.svg',
    rows: assistantTypes
      .filter((type) => type.key !== 'yyxx')
      .map((type) => ({ name: `chat/head_${type.key}`, ...type })),
  },
  {
    template: 'title.svg',
    rows: [
      { name: 'ai_paint/ai_paint_title', label: '绘画' },
      { name: 'chat/title_aizelmo', label: '助理' },
      { name: 'chat/title_zq', label: '专区' },
    ],
  },
  {
    template: 'colour_frame.svg',
    rows: [
      { name: 'ai_paint/color_1', from: '#5FA0FF', via: '#3C82F1', to: '#9B6BFF' },
      { name: 'ai_paint/color_2', from: '#FF8BB5', via: '#FF6F91', to: '#FFB45C' },
      { name: 'ai_paint/color_3', from: '#3FE0C5', via: '#25BFD8', to: '#3C82F1' },
    ],
  },
];
