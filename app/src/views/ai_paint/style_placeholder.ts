/** Shown in a style tile until the style's sample picture has loaded, and when it fails. */
export const STYLE_PLACEHOLDER = 'ai_paint/style_placeholder';
