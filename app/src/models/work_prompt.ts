// The prompt of a work as the user wrote it. The drawing page sends the prompt with the style's
// name appended after STYLE_SUFFIX; the gallery and regeneration show it without that.

export const STYLE_SUFFIX = '\n图片风格：';

/** The prompt sent for `text` in the style named `styleName` (none: the bare text). */
export function promptWithStyle(text: string, styleName: string | undefined): string {
  return styleName === undefined ? text : `${text}${STYLE_SUFFIX}${styleName}`;
}

/** Every occurrence of the style suffix with this style's name removed ('' without a prompt). */
export function promptWithoutStyle(
  prompt: string | undefined,
  styleName: string | undefined,
): string {
  if (!prompt) return '';
  if (styleName === undefined) return prompt;
  return prompt.split(`${STYLE_SUFFIX}${styleName}`).join('');
}
