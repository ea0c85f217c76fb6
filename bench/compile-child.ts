// V8's parse and compile of two apps' JavaScript, in a process of its own (vm.SourceTextModule
// needs --experimental-vm-modules): every file of a side's assets/app made into a module, one
// round of a side timed whole, the sides alternating as the other figures alternate. Each round
// compiles a source no round before it compiled (a comment with the round's number at the end),
// so V8's compilation cache never answers in place of the compiler. Prints one JSON line,
// { "app": [ms...], "bare": [ms...] }.
//
//   node --experimental-vm-modules --import tsx bench/compile-child.ts APP_DIR BARE_DIR ROUNDS

import { SourceTextModule } from 'node:vm';
import { alternate } from './lib/stats.ts';
import { shippedScripts } from './lib/shipped-scripts.ts';

const [appDir, bareDir, roundsText] = process.argv.slice(2);
const rounds = Number(roundsText);
if (!appDir || !bareDir || !Number.isInteger(rounds) || rounds < 1) {
  process.stderr.write('usage: compile-child.ts APP_DIR BARE_DIR ROUNDS\n');
  process.exit(2);
}

let round = 0;
function side(dir: string): () => Promise<number> {
  const sources = shippedScripts(dir).map((script) => script.text);
  return () => {
    round += 1;
    const suffix = `\n// round ${round}\n`;
    const started = performance.now();
    for (const source of sources) new SourceTextModule(source + suffix);
    return Promise.resolve(performance.now() - started);
  };
}

const times = await alternate(rounds, side(appDir), side(bareDir));
process.stdout.write(`${JSON.stringify(times)}\n`);
