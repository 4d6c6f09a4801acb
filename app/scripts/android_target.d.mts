/**
 * Gives TypeScript callers the types of android_target.mjs, with API levels as numbers and tool
 * versions as dotted strings.
 */
export interface AndroidTarget {
  compileSdkVersion: number;
  targetSdkVersion: number;
  androidGradlePlugin: string;
  gradle: string;
}
export const ANDROID_TARGET: Readonly<AndroidTarget>;
export function compareVersions(a: string, b: string): -1 | 0 | 1;
export function retargetAndroidProject(androidDir: string, target?: AndroidTarget): string[];
