// The system's reduced-motion setting: where it is on, moving text and fades show their end state.

export function prefersReducedMotion(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
