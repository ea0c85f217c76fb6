// The levels come from app.gradle as Groovy writes them; the store's floor must stop a build
// that targets less.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';

import { gradleSdkLevel, sdkLevelProblems, storeTargetFloor } from '../../scripts/android-check/sdk-levels.ts';

/**
 * The app's real build file, so the first test guards the shipped setting while the later ones use
 * short made-up scripts.
 */
const appGradle = readFileSync(resolve(import.meta.dirname, '../../App_Resources/Android/app.gradle'), 'utf8');

describe('gradleSdkLevel', () => {
  // compileSdk and targetSdk must both lead to the one def apiLevel line, whose value has to be a
  // plain number. For minSdk the file says nothing, and undefined is how the reader reports that.
  it('reads the app\'s one level for compile and target, at the store\'s floor', () => {
    assert.equal(gradleSdkLevel(appGradle, 'compileSdk'), storeTargetFloor);
    assert.equal(gradleSdkLevel(appGradle, 'targetSdk'), storeTargetFloor);
    assert.equal(gradleSdkLevel(appGradle, 'minSdk'), undefined, 'the runtime\'s minimum stays');
    assert.match(appGradle, /^def apiLevel = \d+$/m);
  });

  // Label, script and expected level. In the third case compileSdk names level, the def above
  // gives 37, so 37 is the answer. The last case shows that a commented setting must not win by
  // coming first: 36, not 30.
  const cases: [string, string, number | undefined][] = [
    ['an assignment', 'android { compileSdk = 36 }', 36],
    ['the older method form', 'android { compileSdkVersion 34 }', 34],
    ['a def of the file', 'def level = 37\nandroid { compileSdk level }', 37],
    ['nothing but a comment', '// compileSdk = 30\n/* compileSdk 31 */\nandroid { }', undefined],
    ['the setting after a commented one', '// compileSdk = 30\nandroid { compileSdk = 36 }', 36],
  ];
  for (const [what, gradle, level] of cases) {
    it(`reads ${what}`, () => assert.equal(gradleSdkLevel(gradle, 'compileSdk'), level));
  }

  // Throwing matters because undefined already means that the setting is absent; a name that leads
  // nowhere must not be mistaken for that.
  it('refuses a name the file does not define as a number', () => {
    assert.throws(() => gradleSdkLevel('android { targetSdk = fromElsewhere }', 'targetSdk'), /app\.gradle sets targetSdk to fromElsewhere, which it defines as no number/);
  });
});

describe('sdkLevelProblems', () => {
  it('passes the floor and refuses one below it', () => {
    assert.deepEqual(sdkLevelProblems({ compileSdk: 36, targetSdk: 36 }), []);
    // Compile and target are equal here, so the floor is the one rule broken and a single message
    // is expected.
    assert.deepEqual(sdkLevelProblems({ compileSdk: 35, targetSdk: 35 }), [`the build targets API 35; Google Play takes new apps and updates only at ${storeTargetFloor} or higher: set it in App_Resources/Android/app.gradle`]);
  });

  // The target 36 meets the floor, which isolates the second rule: 35 is below 36.
  it('refuses a target above the level the build compiles against', () => {
    assert.deepEqual(sdkLevelProblems({ compileSdk: 35, targetSdk: 36 }), ['the build compiles against API 35, below its target 36']);
  });
});
