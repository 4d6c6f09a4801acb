// Moves the Android project Capacitor generates (app/android) to the API level the Play Store asks
// of new apps and updates. Capacitor 7's template targets API 35; compiling against API 36 also
// needs an Android Gradle plugin that knows it (8.9 or later) and the Gradle that plugin needs.
// Runs after `npx cap add android` and `npx cap sync` (the capacitor:*:after hooks in
// app/package.json), or by hand:
//
//   node scripts/android_target.mjs [android project folder]
//
// Values are only ever raised, so a project someone moved further on is left alone, and a second
// run changes nothing.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

/** What the project is moved to: API 36 with the build tools Capacitor 8's template pairs with it. */
export const ANDROID_TARGET = Object.freeze({
  compileSdkVersion: 36,
  targetSdkVersion: 36,
  androidGradlePlugin: '8.13.0',
  gradle: '8.14.3',
});

/** -1, 0 or 1 as dotted version `a` is lower than, equal to or higher than `b`. */
export function compareVersions(a, b) {
  const left = a.split('.').map(Number);
  const right = b.split('.').map(Number);
  for (let index = 0; index < Math.max(left.length, right.length); index++) {
    const difference = (left[index] ?? 0) - (right[index] ?? 0);
    if (difference !== 0) return Math.sign(difference);
  }
  return 0;
}

function edit(file, pattern, describe, raise) {
  if (!existsSync(file))
    throw new Error(`${file} is missing: is this a Capacitor Android project?`);
  const text = readFileSync(file, 'utf8');
  const match = pattern.exec(text);
  if (!match) throw new Error(`${file}: found no ${describe} to set`);
  const [whole, before, value, after] = match;
  const next = raise(value);
  if (next === value) return undefined;
  writeFileSync(file, text.replace(whole, `${before}${next}${after}`));
  return `${describe} ${value} → ${next}`;
}

const atLeastNumber = (minimum) => (value) => String(Math.max(Number(value), minimum));
const atLeastVersion = (minimum) => (value) =>
  compareVersions(value, minimum) < 0 ? minimum : value;

/**
 * Raises the API levels, the Android Gradle plugin and the Gradle wrapper of the project in
 * `androidDir` to `target`. Returns the changes made, one line each (empty when none was needed).
 */
export function retargetAndroidProject(androidDir, target = ANDROID_TARGET) {
  const variables = join(androidDir, 'variables.gradle');
  const changes = [
    edit(
      variables,
      /(\bcompileSdkVersion\s*=\s*)(\d+)(\b)/,
      'compileSdkVersion',
      atLeastNumber(target.compileSdkVersion),
    ),
    edit(
      variables,
      /(\btargetSdkVersion\s*=\s*)(\d+)(\b)/,
      'targetSdkVersion',
      atLeastNumber(target.targetSdkVersion),
    ),
    edit(
      join(androidDir, 'build.gradle'),
      /(['"]com\.android\.tools\.build:gradle:)(\d+(?:\.\d+)*)(['"])/,
      'Android Gradle plugin',
      atLeastVersion(target.androidGradlePlugin),
    ),
    edit(
      join(androidDir, 'gradle', 'wrapper', 'gradle-wrapper.properties'),
      /(distributionUrl=.*\/gradle-)(\d+(?:\.\d+)*)(-(?:all|bin)\.zip)/,
      'Gradle',
      atLeastVersion(target.gradle),
    ),
  ];
  return changes.filter((change) => change !== undefined);
}

const isMain = process.argv[1] && resolve(process.argv[1]) === new URL(import.meta.url).pathname;
if (isMain) {
  // Capacitor's hooks run for every platform; only Android has anything to move.
  const platform = process.env.CAPACITOR_PLATFORM_NAME;
  if (platform && platform !== 'android') process.exit(0);
  const appDir = new URL('..', import.meta.url).pathname;
  const androidDir = resolve(process.argv[2] ?? join(appDir, 'android'));
  try {
    const changes = retargetAndroidProject(androidDir);
    console.log(
      changes.length
        ? `android: ${changes.join(', ')}`
        : `android: already targets API ${ANDROID_TARGET.targetSdkVersion}`,
    );
  } catch (error) {
    console.error(`android: ${error instanceof Error ? error.message : String(error)}`);
    process.exit(1);
  }
}
