// The androidx calls that hide and show the system bars over a full-screen page
// (src/platform/android/system-bars.ts). The type-check finds them in the typings; this finds
// each with the kind the host uses it as, and in the bundle, so an update of the typings or the
// bundle that loses one fails here instead of leaving the bars over a video on a phone.

import type { TypingsIndex } from './typings.ts';

export interface AndroidxMember {
  readonly owner: string;
  readonly name: string;
  readonly kind: 'static method' | 'method' | 'constant';
}

export const systemBarsCalls: readonly AndroidxMember[] = [
  { owner: 'androidx.core.view.WindowCompat', name: 'getInsetsController', kind: 'static method' },
  { owner: 'androidx.core.view.WindowInsetsControllerCompat', name: 'setSystemBarsBehavior', kind: 'method' },
  { owner: 'androidx.core.view.WindowInsetsControllerCompat', name: 'BEHAVIOR_SHOW_TRANSIENT_BARS_BY_SWIPE', kind: 'constant' },
  { owner: 'androidx.core.view.WindowInsetsControllerCompat', name: 'hide', kind: 'method' },
  { owner: 'androidx.core.view.WindowInsetsControllerCompat', name: 'show', kind: 'method' },
  { owner: 'androidx.core.view.WindowInsetsCompat.Type', name: 'systemBars', kind: 'static method' },
];

const staticness: Readonly<Record<Exclude<AndroidxMember['kind'], 'constant'>, boolean>> = { 'static method': true, method: false };

function declares(index: TypingsIndex, member: AndroidxMember): boolean {
  const declared = index.get(member.owner);
  if (declared === undefined) return false;
  if (member.kind === 'constant') return declared.constants.some((constant) => constant.name === member.name);
  const isStatic = staticness[member.kind];
  return declared.methods.some((method) => method.name === member.name && method.isStatic === isStatic);
}

/** What the typings or the bundle lack of the calls that hide and show the bars. */
export function systemBarsProblems(index: TypingsIndex, bundle: string, calls: readonly AndroidxMember[] = systemBarsCalls): string[] {
  const problems: string[] = [];
  for (const member of calls) {
    const name = `${member.owner}.${member.name}`;
    if (!declares(index, member)) problems.push(`the androidx typings have no ${member.kind} ${name}: the full-screen page could not hide the system bars`);
    const used = member.kind === 'constant' ? new RegExp(`\\.${member.name}\\b`) : new RegExp(`\\.${member.name}\\(`);
    if (!used.test(bundle)) problems.push(`the bundle never uses ${name}: the full-screen page would keep the system bars`);
  }
  return problems;
}
