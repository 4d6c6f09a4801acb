/**
 * Types the PNG size reader and the icon writer and reader.
 */
export function pngSize(png: Buffer): { width: number; height: number };
export function icoFromPngs(pngs: readonly Buffer[]): Buffer;
export function readIco(ico: Buffer): { width: number; height: number; png: Buffer }[];
