// The check must notice each way app.gradle could go back to a version Play takes only once: a
// number or name written into the file, a code from elsewhere than the environment, or a release
// build that goes through without one.

import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { describe, it } from 'node:test';

import { maxVersionCode, versionWiring, versionWiringProblems } from '../../scripts/android-check/version-wiring.ts';

/**
 * The cases below edit this text in memory; the build file itself is never written.
 */
const appGradle = readFileSync(resolve(import.meta.dirname, '../../App_Resources/Android/app.gradle'), 'utf8');

/**
 * Gives the build file with one change made. A replace that matches nothing returns its input
 * unchanged, and the case would then be testing the intact file; the assertion turns that into a
 * clear failure once app.gradle is reworded. A string pattern changes only the first match.
 */
function edited(from: string | RegExp, to: string): string {
  const changed = appGradle.replace(from, to);
  assert.notEqual(changed, appGradle, `app.gradle has no ${String(from)} to change`);
  return changed;
}

/** The problem the check gives for the wiring statement that holds `words`. */
function missing(words: string): string {
  // The first statement holding the words is taken, so they must be specific enough to pick out
  // one: "versionCode" alone would not tell the setting from other statements that mention it.
  const wiring = versionWiring.find(({ statement }) => statement.includes(words));
  assert.ok(wiring, `no wiring statement holds ${words}`);
  // The message is put together from the check's own table, so this part of a test cannot notice a
  // wrong wording there. The patterns in the table of broken files pin the meaning separately.
  return `app.gradle: ${wiring.problem} (${wiring.statement})`;
}

describe('versionWiringProblems', () => {
  it("passes the app's own build file, and the same laid out otherwise", () => {
    assert.deepEqual(versionWiringProblems(appGradle), []);
    // The same statements with the indentation gone, each "||" moved to a new line and the
    // closure's arrow on a line of its own. The check must compare the code and not its line
    // breaks, or reformatting the file would be reported as lost wiring.
    assert.deepEqual(versionWiringProblems(appGradle.replace(/\n\s*/g, '\n').replace(/ \|\| /g, '\n    || ').replace('{ ->', '{\n ->')), []);
  });

  // Each row holds the case's name, the changed build file, the one problem expected and words
  // that problem must contain. The calls to edited and missing run while the table is built, so a
  // stale pattern fails before the row's test exists. The value check needs both its parts:
  // [1-9][0-9]{0,9} rules out signs and leading zeros but lets ten digits reach 9999999999, so the
  // ceiling has to be compared as well.
  const broken: [string, string, string, RegExp][] = [
    ['a version code written into the file', edited('versionCode releaseVersionCode', 'versionCode 7'), missing('versionCode releaseVersionCode'), /does not take the version code from QUILLMERE_VERSION_CODE/],
    ['a version name written into the file', edited('versionName releaseVersionName', 'versionName "0.1.0"'), missing('versionName releaseVersionName'), /does not take the version name from package\.json/],
    ['a version name from another package.json', edited('$USER_PROJECT_ROOT/package.json', '$USER_PROJECT_ROOT/app/package.json'), missing('JsonSlurper'), /version name is not read from package\.json's version/],
    ['a version name from another field', edited('package.json")).version', 'package.json")).name'), missing('JsonSlurper'), /version name is not read/],
    ['a version code from another variable', edited('System.getenv("QUILLMERE_VERSION_CODE")', 'System.getenv("BUILD_NUMBER")'), missing('System.getenv'), /version code is not read from QUILLMERE_VERSION_CODE in the build's environment/],
    ['a version code worked out elsewhere', edited('def releaseVersionCode = { ->', 'def otherVersionCode = { ->'), missing('def releaseVersionCode'), /not worked out in releaseVersionCode/],
    ['a version code worked out but never called', edited(/return given\.toInteger\(\)\n\}\(\)/, 'return given.toInteger()\n}'), missing('return given.toInteger()'), /releaseVersionCode is not the number given/],
    ['a release build that takes 1 all the same', edited(/if \(releaseBuild\) \{\s*throw new GradleException\([^\n]*\n\s*\}/, ''), missing('if (releaseBuild)'), /a release build without QUILLMERE_VERSION_CODE is not refused/],
    ['a release told only by -Prelease', edited(/ \|\| gradle\.startParameter\.taskNames[^\n]*/, ''), missing('def releaseBuild'), /not told by the CLI's -Prelease and by a release task/],
    ['a release told only by the task names', edited('project.hasProperty("release") || ', ''), missing('def releaseBuild'), /not told by/],
    ['no check of the value given', edited(/if \(!\(given ==~[^\n]*\n[^\n]*\n\s*\}/, ''), missing('given ==~'), /no whole number from 1 to 2100000000 is not refused/],
    ['a check that takes a leading zero or a sign', edited('/[1-9][0-9]{0,9}/', '/[+-]?[0-9]+/'), missing('given ==~'), /no whole number from 1 to 2100000000 is not refused/],
    ['a ceiling above what Play takes', edited('2100000000L', '2147483647L'), missing('given ==~'), /no whole number from 1 to 2100000000 is not refused/],
    ['a commented-out setting', edited('versionCode releaseVersionCode', '// versionCode releaseVersionCode'), missing('versionCode releaseVersionCode'), /version code/],
  ];
  for (const [name, gradle, problem, says] of broken) {
    it(`names ${name}`, () => {
      // The list must hold this problem and no other, so a single change may not set off a second,
      // misleading report.
      assert.deepEqual(versionWiringProblems(gradle), [problem]);
      assert.match(problem, says);
    });
  }

  it('names a setting made twice, of which the last one wins', () => {
    // The right statement is still in the file, so looking for it finds nothing amiss; only
    // counting the settings shows that the literal after it takes effect.
    assert.deepEqual(versionWiringProblems(edited('    versionName releaseVersionName', '    versionName releaseVersionName\n    versionName "0.1.0"')), [
      'app.gradle sets versionName 2 times: the last one wins, so set it once, as above',
    ]);
    // Both ways of writing a setting count, with a space or with an equals sign, and so do those
    // before and after the right one: 1, releaseVersionCode and 3 make three.
    assert.deepEqual(versionWiringProblems(edited('    versionCode releaseVersionCode', '    versionCode 1\n    versionCode releaseVersionCode\n    versionCode = 3')), [
      'app.gradle sets versionCode 3 times: the last one wins, so set it once, as above',
    ]);
  });

  it("names the variable and Play's ceiling in its problems", () => {
    // The ceiling is written out here as a number, so changing the constant alone fails; the text
    // of the problem below has to agree with it too.
    assert.equal(maxVersionCode, 2_100_000_000);
    // An empty file lacks each wiring statement, so the whole table comes back in its own order.
    // It adds no complaint about the number of settings, since none at all is not a repeat.
    assert.deepEqual(versionWiringProblems(''), versionWiring.map(({ statement, problem }) => `app.gradle: ${problem} (${statement})`));
    assert.ok(versionWiring.some(({ problem }) => problem === 'a QUILLMERE_VERSION_CODE that is no whole number from 1 to 2100000000 is not refused'));
    assert.ok(versionWiring.some(({ problem }) => problem === 'a release build without QUILLMERE_VERSION_CODE is not refused'));
  });
});
