// Whether the page runs inside the Android shell, read from the bridge the shell injects
// (`window.Capacitor`, defined before any page script runs). Reading the global rather than
// importing the bridge's core keeps the core out of a browser's first screen.

interface CapacitorGlobal {
  isNativePlatform?: () => boolean;
  convertFileSrc?: (path: string) => string;
}

function bridge(): CapacitorGlobal | undefined {
  return (globalThis as { Capacitor?: CapacitorGlobal }).Capacitor;
}

export function isNativeShell(): boolean {
  return bridge()?.isNativePlatform?.() ?? false;
}

/** The address under which the shell's file server serves a file path; the path elsewhere. */
export function shellFileAddress(path: string): string {
  const capacitor = bridge();
  if (!capacitor?.isNativePlatform?.() || !capacitor.convertFileSrc) return path;
  return capacitor.convertFileSrc(path);
}
