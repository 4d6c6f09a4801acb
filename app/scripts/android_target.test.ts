/*
 * Checks the Android retargeting script both as a command in a child process, which shows its exit
 * code and output, and through direct calls, which show the list of changes and the errors thrown.
 * Cases that edit a project work on a temporary copy of the fixture, so the fixture stays as
 * generated and no case sees another's edits. The copies are recorded as they are made and deleted
 * after each test.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { compareVersions, retargetAndroidProject } from './android_target.mjs';

const script = new URL('./android_target.mjs', import.meta.url).pathname;
const generated = new URL('./fixtures/capacitor7_android', import.meta.url).pathname;
const scratch: string[] = [];

afterEach(() => {
  // splice(0) empties the list while handing over its contents, so the next test starts with no
  // folders recorded.
  for (const dir of scratch.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A copy of the project files `npx cap add android` generates. */
function generatedProject(): string {
  const dir = mkdtempSync(join(tmpdir(), 'vizura-android-'));
  // Recorded before the copy, so the folder is removed even if copying fails.
  scratch.push(dir);
  cpSync(generated, dir, { recursive: true });
  return dir;
}

const read = (dir: string, file: string) => readFileSync(join(dir, file), 'utf8');
/**
 * Takes the text after the equals sign up to the next space, so values compare as strings such as
 * '35'; undefined when the name is absent.
 */
const variable = (text: string, name: string) =>
  new RegExp(`\\b${name}\\s*=\\s*(\\S+)`).exec(text)?.[1];

describe('retargeting the generated Android project', () => {
  it('moves a fresh project to API 36 with build tools that know API 36', () => {
    const dir = generatedProject();
    const before = read(dir, 'variables.gradle');
    expect(variable(before, 'targetSdkVersion')).toBe('35');

    const result = spawnSync(process.execPath, [script, dir], { encoding: 'utf8' });
    expect(result.status).toBe(0);
    expect(result.stdout).toContain('targetSdkVersion 35 → 36');

    const after = read(dir, 'variables.gradle');
    expect(variable(after, 'compileSdkVersion')).toBe('36');
    expect(variable(after, 'targetSdkVersion')).toBe('36');
    // Everything else in the file stays as generated.
    const untouched = (text: string) =>
      text.split('\n').filter((line) => !/compileSdkVersion|targetSdkVersion/.test(line));
    expect(untouched(after)).toEqual(untouched(before));
    expect(variable(after, 'minSdkVersion')).toBe('23');
    // Compiling against 36 needs an Android Gradle plugin of 8.9 or later, and its Gradle.
    const plugin = /com\.android\.tools\.build:gradle:([\d.]+)/.exec(
      read(dir, 'build.gradle'),
    )?.[1];
    // A plugin line that isn't found counts as version 0, which is below 8.9 and fails the check.
    expect(compareVersions(plugin ?? '0', '8.9')).toBeGreaterThanOrEqual(0);
    expect(read(dir, 'gradle/wrapper/gradle-wrapper.properties')).toMatch(
      /distributionUrl=https\\:\/\/services\.gradle\.org\/distributions\/gradle-8\.14\.3-all\.zip/,
    );
  });

  it('changes nothing on a second run, nor in a project already further on', () => {
    const dir = generatedProject();
    // Four changes: two API levels, the Android Gradle plugin and Gradle.
    expect(retargetAndroidProject(dir)).toHaveLength(4);
    const once = ['variables.gradle', 'build.gradle'].map((file) => read(dir, file));
    expect(retargetAndroidProject(dir)).toEqual([]);
    expect(['variables.gradle', 'build.gradle'].map((file) => read(dir, file))).toEqual(once);

    const ahead = generatedProject();
    const file = join(ahead, 'variables.gradle');
    writeFileSync(file, read(ahead, 'variables.gradle').replace(/= 35/g, '= 37'));
    // Only the API levels were moved ahead, to 37, so the plugin and Gradle may still be reported
    // as raised.
    expect(retargetAndroidProject(ahead)).not.toContainEqual(expect.stringMatching(/SdkVersion/));
    expect(variable(read(ahead, 'variables.gradle'), 'targetSdkVersion')).toBe('37');
  });

  it('fails with a clear message where the project is missing or not the expected shape', () => {
    const missing = spawnSync(process.execPath, [script, join(tmpdir(), 'no-such-android')], {
      encoding: 'utf8',
    });
    expect(missing.status).toBe(1);
    expect(missing.stderr).toMatch(/variables\.gradle is missing/);

    const dir = generatedProject();
    writeFileSync(join(dir, 'variables.gradle'), 'ext {\n}\n');
    // compileSdkVersion is the first value looked up, so it is the one the error names.
    expect(() => retargetAndroidProject(dir)).toThrow(/found no compileSdkVersion/);
  });

  it('does nothing when a Capacitor hook runs it for another platform', () => {
    // The same missing folder gives exit code 1 above, so a 0 here shows that the platform check
    // ends the run before any file is looked for.
    const result = spawnSync(process.execPath, [script, join(tmpdir(), 'no-such-android')], {
      encoding: 'utf8',
      env: { ...process.env, CAPACITOR_PLATFORM_NAME: 'ios' },
    });
    expect(result.status).toBe(0);
  });

  // Parts compare as numbers, so 8.13.0 is above 8.9 although it sorts below it as text. A missing
  // part counts as 0, which makes 8.14 equal to 8.14.0.
  it.each([
    ['8.7.2', '8.13.0', -1],
    ['8.13.0', '8.9', 1],
    ['8.14', '8.14.0', 0],
  ] as const)('compares versions %s and %s', (a, b, order) => {
    expect(compareVersions(a, b)).toBe(order);
  });
});
