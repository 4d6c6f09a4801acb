/// <reference types="vite/client" />

/** Backend base address (scheme and host), fixed at build time; empty means the page's own origin. */
declare const __VIZURA_API_BASE__: string;

declare module '*.module.css' {
  const classes: Readonly<Record<string, string>>;
  export default classes;
}
