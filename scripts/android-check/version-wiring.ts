// Where the release's version comes from, as App_Resources/Android/app.gradle wires it: the
// version name from package.json's `version`, the version code from the build's environment,
// which a release build cannot do without. Play refuses an upload whose version code is not
// above the last one it took, so a number written into a tracked file would make every release
// a hand edit, and the same number twice a refused upload. Gradle does not run here: the check
// finds each statement of that wiring in the file, whatever its line breaks and indentation.

import { withoutGroovyComments } from './sdk-levels.ts';

/** The environment variable a release build takes its version code from. */
export const versionCodeVariable = 'QUILLMERE_VERSION_CODE';
/** The highest version code Google Play takes. */
export const maxVersionCode = 2_100_000_000;

interface WiringStatement {
  readonly statement: string;
  /** What goes wrong without it. */
  readonly problem: string;
}

/** The statements of the wiring, in the file's Groovy, each with what is wrong when it is missing. */
export const versionWiring: readonly WiringStatement[] = [
  {
    statement: 'def releaseVersionName = new JsonSlurper().parse(file("$USER_PROJECT_ROOT/package.json")).version',
    problem: "the version name is not read from package.json's version",
  },
  { statement: 'versionName releaseVersionName', problem: 'defaultConfig does not take the version name from package.json' },
  {
    statement: 'def releaseBuild = project.hasProperty("release") || gradle.startParameter.taskNames.any { it.toLowerCase().contains("release") }',
    problem: "a release build is not told by the CLI's -Prelease and by a release task asked of Gradle",
  },
  { statement: 'def releaseVersionCode = { ->', problem: 'the version code is not worked out in releaseVersionCode' },
  { statement: `def given = System.getenv("${versionCodeVariable}")`, problem: `the version code is not read from ${versionCodeVariable} in the build's environment` },
  {
    statement: 'if (given == null || given.isEmpty()) { if (releaseBuild) { throw new GradleException(',
    problem: `a release build without ${versionCodeVariable} is not refused`,
  },
  {
    statement: `if (!(given ==~ /[1-9][0-9]{0,9}/) || given.toLong() > ${maxVersionCode}L) { throw new GradleException(`,
    problem: `a ${versionCodeVariable} that is no whole number from 1 to ${maxVersionCode} is not refused`,
  },
  { statement: 'return given.toInteger() }()', problem: 'releaseVersionCode is not the number given' },
  { statement: 'versionCode releaseVersionCode', problem: `defaultConfig does not take the version code from ${versionCodeVariable}` },
];

const oneLine = (code: string): string => code.replace(/\s+/g, ' ');

/** What keeps the build from taking its version as a release needs it; empty when nothing does. */
export function versionWiringProblems(gradle: string): string[] {
  const code = withoutGroovyComments(gradle);
  const flat = oneLine(code);
  const problems = versionWiring.filter(({ statement }) => !flat.includes(statement)).map(({ statement, problem }) => `app.gradle: ${problem} (${statement})`);
  for (const setting of ['versionCode', 'versionName']) {
    const count = code.match(new RegExp(`^\\s*${setting}\\b`, 'gm'))?.length ?? 0;
    if (count > 1) problems.push(`app.gradle sets ${setting} ${count} times: the last one wins, so set it once, as above`);
  }
  return problems;
}
