// The API levels the build compiles against and targets, as App_Resources/Android/app.gradle sets
// them over the runtime's defaults, and the floor below which the store refuses the app.

/** Google Play takes new apps and updates from 2026-08-31 only at this target API or higher. */
export const storeTargetFloor = 36;

export type SdkSetting = 'compileSdk' | 'targetSdk' | 'minSdk';

/** The Groovy of a build file without its comments, so a commented-out setting is not read as one. */
export const withoutGroovyComments = (gradle: string): string => gradle.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/[^\n]*/g, '');

/**
 * The level app.gradle gives a setting (`compileSdk = 36`, `targetSdkVersion 36`, or either
 * naming a `def` of the file), or undefined when it sets none.
 */
export function gradleSdkLevel(gradle: string, setting: SdkSetting): number | undefined {
  const code = withoutGroovyComments(gradle);
  const value = new RegExp(`\\b${setting}(?:Version)?\\s*(?:=\\s*|\\s)\\s*(\\w+)`).exec(code)?.[1];
  if (value === undefined) return undefined;
  if (/^\d+$/.test(value)) return Number(value);
  const defined = new RegExp(`\\bdef\\s+${value}\\s*=\\s*(\\d+)\\b`).exec(code)?.[1];
  if (defined === undefined) throw new Error(`app.gradle sets ${setting} to ${value}, which it defines as no number`);
  return Number(defined);
}

export interface SdkLevels {
  readonly compileSdk: number;
  readonly targetSdk: number;
}

/** Why the levels cannot ship: under the store's floor, or a target above what the build compiles against. */
export function sdkLevelProblems(levels: SdkLevels, floor: number = storeTargetFloor): string[] {
  const problems: string[] = [];
  if (levels.targetSdk < floor) problems.push(`the build targets API ${levels.targetSdk}; Google Play takes new apps and updates only at ${floor} or higher: set it in App_Resources/Android/app.gradle`);
  if (levels.compileSdk < levels.targetSdk) problems.push(`the build compiles against API ${levels.compileSdk}, below its target ${levels.targetSdk}`);
  return problems;
}
