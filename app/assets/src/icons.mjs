// Icons of the app, composed from Lucide glyphs (see LICENSES). Each entry is drawn at `size`
// design px (or width × height) and rendered at 3×. `body` is SVG; <lucide …/> inlines a glyph.

const primary = '#3C82F1';
/**
 * Same value as the stroke the asset builder falls back to when a glyph tag names none, so change
 * the two together.
 */
const text = '#261E1F';
/**
 * Also colours the small search icon and the drawing screen's eraser, so a new shade for the tab
 * bar changes those as well.
 */
const unselected = '#959DBA';
const grey = '#A4A9BD';

/**
 * Runs from the top left to the bottom right corner of whatever shape it fills, because the
 * coordinates are fractions of that shape's box. The id has to match the url(#…) reference in the
 * same body. Ids need to be unique only within one icon, as each is drawn as its own SVG, which is
 * why the selected tabs can share the id dot.
 */
const blueGradient = (id, from = '#74ADFF', to = primary) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1">` +
  `<stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;

/** Bottom-bar icons: a grey outline, and a blue one over a soft blue dot when selected. */
function tab(name, glyph) {
  // Returns two entries, so callers spread the result into the table. The glyph is centred, as 5 +
  // 26 + 5 = 36. The dot comes first in the selected body because SVG paints in order and the
  // outline must lie on top; it reaches 23.5 + 9.5 = 33, inside the 36 box.
  return [
    {
      name,
      size: 36,
      body: `<lucide name="${glyph}" x="5" y="5" size="26" stroke="${unselected}" stroke-width="1.9"/>`,
    },
    {
      name: `${name}_active`,
      size: 36,
      body:
        blueGradient('dot', '#A9CBFF', '#74ADFF') +
        `<circle cx="23.5" cy="23.5" r="9.5" fill="url(#dot)" opacity="0.55"/>` +
        `<lucide name="${glyph}" x="5" y="5" size="26" stroke="${primary}" stroke-width="2.2"/>`,
    },
  ];
}

/** A plain line glyph filling the icon. */
function line(name, glyph, size, color, strokeWidth = 2) {
  // With no x or y the glyph starts at 0,0 and spans the whole icon. The stroke width is in the
  // glyph's own 24-unit grid and shrinks with it: 1.9 at size 18 is drawn 1.9 × 18 / 24 = 1.425
  // design px wide.
  return {
    name,
    size,
    body: `<lucide name="${glyph}" size="${size}" stroke="${color}" stroke-width="${strokeWidth}"/>`,
  };
}

/** A glyph in blue over a light blue rounded tile: the menu and tool icons. */
function duo(name, glyph, size, { tint = '#E3EDFF', color = primary } = {}) {
  // The margin is 16% on each side, so the glyph keeps its proportion at any size. At size 30 the
  // inset is 4.8, the glyph 30 − 9.6 = 20.4 and the tile's corner radius 9.
  const inset = size * 0.16;
  return {
    name,
    size,
    body:
      `<rect x="0" y="0" width="${size}" height="${size}" rx="${size * 0.3}" fill="${tint}"/>` +
      `<lucide name="${glyph}" x="${inset}" y="${inset}" size="${size - 2 * inset}" stroke="${color}" stroke-width="2.2"/>`,
  };
}

/** A white glyph on a coloured disc. */
function disc(name, glyph, size, from, to, glyphScale = 0.56) {
  // Side of the glyph, centred by halving what is left over. A size of 18 with scale 0.62 gives
  // 11.16 and an offset of (18 − 11.16) / 2 = 3.42.
  const g = size * glyphScale;
  // Drops the slash from the name so that it works as a gradient id: chat/icon_doubao becomes
  // chaticon_doubao. Underscores stay, as they count as word characters.
  const id = name.replace(/\W/g, '');
  return {
    name,
    size,
    body:
      blueGradient(id, from, to) +
      `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="url(#${id})"/>` +
      `<lucide name="${glyph}" x="${(size - g) / 2}" y="${(size - g) / 2}" size="${g}" stroke="#FFFFFF" stroke-width="2.2"/>`,
  };
}

/**
 * The name is the output path without .png, so two entries with the same name would write the same
 * file and the later one would win. Each name must also be listed in the assets README, or the
 * build ends with exit code 1. Coordinates in a body are design px, since the wrapper sets the
 * view box to the icon's own size: a size of 36 gives a 108 px picture, and the 44 × 10 underline
 * gives 132 × 30.
 */
export const icons = [
  // bottom navigation bar
  ...tab('icon_paint', 'palette'),
  ...tab('icon_ai_zuli', 'bot-message-square'),
  ...tab('icon_ai', 'layout-grid'),
  ...tab('icon_me', 'circle-user-round'),

  // chat screen
  {
    name: 'chat/icon_send',
    size: 46,
    body:
      blueGradient('send') +
      `<rect width="46" height="46" rx="23" fill="url(#send)"/>` +
      `<lucide name="send" x="11.5" y="12.5" size="22" stroke="#FFFFFF" stroke-width="2.2"/>`,
  },
  {
    name: 'chat/icon_stop',
    size: 20,
    body:
      `<circle cx="10" cy="10" r="8.6" fill="none" stroke="#FFFFFF" stroke-width="1.8"/>` +
      `<rect x="6.6" y="6.6" width="6.8" height="6.8" rx="1.6" fill="#FFFFFF"/>`,
  },
  duo('chat/icon_tackpic', 'camera', 30),
  duo('chat/icon_album', 'image', 30, { tint: '#E6F7EF', color: '#22B07D' }),
  disc('chat/icon_deepseek', 'fish', 18, '#6D8CFF', '#4D6BFE', 0.62),
  disc('chat/icon_doubao', 'bean', 18, '#FFB26B', '#FF7A45', 0.62),
  {
    name: 'chat/chat_prompt',
    size: 20,
    body:
      blueGradient('bulb', '#8FBAFF', primary) +
      `<circle cx="10" cy="10" r="10" fill="url(#bulb)"/>` +
      `<lucide name="lightbulb" x="4" y="3.6" size="12" stroke="#FFFFFF" stroke-width="2.4"/>`,
  },
  line('chat/ic_copy', 'copy', 18, grey, 1.9),
  line('chat/ic_refresh', 'refresh-cw', 18, grey, 1.9),
  duo('chat/ic_clean', 'eraser', 24),
  {
    name: 'chat/icon_gomore',
    size: 16,
    body:
      `<circle cx="8" cy="8" r="8" fill="${primary}"/>` +
      `<lucide name="chevron-right" x="3" y="3" size="10" stroke="#FFFFFF" stroke-width="3"/>`,
  },

  // AI zone
  line('discover/icon_search_black', 'search', 24, text, 2.2),
  line('discover/icon_search', 'search', 18, unselected, 2.2),
  {
    name: 'discover/icon_close',
    size: 18,
    body:
      `<circle cx="9" cy="9" r="8" fill="#C5C8D4"/>` +
      `<lucide name="x" x="4.5" y="4.5" size="9" stroke="#FFFFFF" stroke-width="3"/>`,
  },

  // drawing
  line('ai_paint/icon_history', 'images', 20, text, 2),
  line('ai_paint/icon_random', 'shuffle', 14, primary, 2.4),
  line('ai_paint/icon_clean', 'eraser', 20, unselected, 2),
  {
    name: 'ai_paint/icon_paint_type',
    size: 16,
    body:
      `<defs><filter id="s" x="-30%" y="-30%" width="160%" height="160%">` +
      `<feDropShadow dx="0" dy="0.6" stdDeviation="0.8" flood-color="#000" flood-opacity="0.45"/></filter></defs>` +
      `<lucide name="sparkles" x="1" y="1" size="14" stroke="#FFFFFF" fill="#FFFFFF" stroke-width="1.6" filter="url(#s)"/>`,
  },
  {
    name: 'ai_paint/icon_star',
    size: 16,
    body:
      blueGradient('star', '#7FB3FF', primary) +
      `<lucide name="star" x="1" y="1" size="14" stroke="url(#star)" fill="url(#star)" stroke-width="1.8"/>`,
  },
  line('ai_paint/icon_del', 'trash-2', 20, text, 2),
  line('ai_paint/icon_regen', 'refresh-ccw', 24, text, 2),

  // login
  {
    name: 'login/radio',
    size: 16,
    body: `<circle cx="8" cy="8" r="7" fill="#FFFFFF" stroke="#C5C8D4" stroke-width="1.3"/>`,
  },
  {
    name: 'login/radio_sel',
    size: 16,
    body:
      `<circle cx="8" cy="8" r="7.6" fill="${primary}"/>` +
      `<lucide name="check" x="3.5" y="3.5" size="9" stroke="#FFFFFF" stroke-width="3.4"/>`,
  },
  {
    name: 'login/underline',
    width: 44,
    height: 10,
    body:
      `<defs><linearGradient id="u" x1="0" y1="0" x2="1" y2="0">` +
      `<stop offset="0" stop-color="${primary}" stop-opacity="0.15"/>` +
      `<stop offset="1" stop-color="${primary}" stop-opacity="0.85"/></linearGradient></defs>` +
      `<path d="M3 7.2 C 14 3.2, 28 2.6, 41 4.4" fill="none" stroke="url(#u)" stroke-width="4.4" stroke-linecap="round"/>`,
  },

  // user centre
  duo('me/item_user_agreement', 'file-text', 20),
  duo('me/item_privacy_policy', 'shield-check', 20, { tint: '#E6F7EF', color: '#22B07D' }),
  duo('me/item_kefu', 'headset', 20, { tint: '#FFF1E6', color: '#FF8A3D' }),
  duo('me/item_user_feedback', 'message-square-text', 20, { tint: '#EFEAFF', color: '#7B61FF' }),
  duo('me/item_contact', 'info', 20),
  duo('me/item_logout', 'user-x', 20, { tint: '#FFEAEE', color: '#FF4759' }),
  duo('me/item_logout_close', 'log-out', 20, { tint: '#EEF0F5', color: '#5C6178' }),
  line('me/item_arrow', 'chevron-right', 16, '#C5C8D4', 2.4),
  {
    name: 'me/feedback/photo_del',
    size: 18,
    body:
      `<circle cx="9" cy="9" r="8.4" fill="#261E1F" fill-opacity="0.62" stroke="#FFFFFF" stroke-width="1.2"/>` +
      `<lucide name="x" x="4.6" y="4.6" size="8.8" stroke="#FFFFFF" stroke-width="3"/>`,
  },
];
