/*
 * Checks both ends of the exchange with zenity: the arguments that open its file dialog and the
 * reading of what it prints. The two share one separator, which has to be the same on both sides
 * for several picked files to be told apart. Fixed cases cover the odd names and outputs, and a
 * property test joins generated paths as zenity would and expects the same list back.
 */
import assert from 'node:assert/strict';
import { test } from 'node:test';
import fc from 'fast-check';
import { parseZenityOutput, zenityArguments, zenitySeparator } from '../../src/platform/desktop/components/zenity.ts';

const sep = zenitySeparator;
/**
 * Takes bytes as well as text, because a file name on Linux need not be valid UTF-8 and a string
 * could not carry the stray byte to the parser.
 */
const paths = (stdout: string | Buffer): (string | null | undefined)[] =>
  parseZenityOutput(typeof stdout === 'string' ? Buffer.from(stdout) : stdout).map((e) => e.path);

test('zenity asks for several files only for a multiple pick, with the separator it is read with', () => {
  assert.deepEqual(zenityArguments(false).filter((a) => a.startsWith('--multiple') || a.startsWith('--separator')), []);
  assert.ok(zenityArguments(false).includes('--file-selection'));
  const multiple = zenityArguments(true);
  assert.ok(multiple.includes('--file-selection') && multiple.includes('--multiple'));
  assert.ok(multiple.includes(`--separator=${sep}`));
});

test('zenity opens in the given folder, named as a folder; a relative or missing one leaves it to zenity', () => {
  // Collects each --filename argument, so an empty list means none was passed and a repeated one
  // would show.
  const filename = (folder?: string): string[] => zenityArguments(false, folder).filter((a) => a.startsWith('--filename'));
  // The closing slash names the folder itself; without it, /home/ana would read as a file called
  // ana inside /home. Extra slashes shrink to one, and the root does not gain a second.
  assert.deepEqual(filename('/home/ana'), ['--filename=/home/ana/']);
  assert.deepEqual(filename('/home/ana//'), ['--filename=/home/ana/']);
  assert.deepEqual(filename('/'), ['--filename=/']);
  assert.deepEqual(filename('home/ana'), []);
  assert.deepEqual(filename(undefined), []);
  assert.deepEqual(zenityArguments(true, '/home/ana').filter((a) => a.startsWith('--filename')), ['--filename=/home/ana/']);
});

test("zenity's output gives the picked paths in order", () => {
  // One final newline is zenity's own and is cut; another belongs to the name, so a path printed
  // with two keeps one. An entry with no usable path, such as (null) or one holding the lone byte
  // 0xe9, stays in its place as null, so the entries after it are not lost. A newline alone means
  // nothing was picked.
  const cases: { stdout: string | Buffer; expected: (string | null)[] }[] = [
    { stdout: '/home/ana/statement.pdf\n', expected: ['/home/ana/statement.pdf'] },
    { stdout: `/a/one.pdf${sep}/b/two words.png${sep}/c/été.pdf\n`, expected: ['/a/one.pdf', '/b/two words.png', '/c/été.pdf'] },
    { stdout: '/tmp/line\nbreak.pdf\n', expected: ['/tmp/line\nbreak.pdf'] },
    { stdout: '/tmp/ends-in-newline\n\n', expected: ['/tmp/ends-in-newline\n'] },
    { stdout: `/tmp/x\n${sep}/tmp/y\n`, expected: ['/tmp/x\n', '/tmp/y'] },
    { stdout: `/a${sep}//b\n`, expected: ['/a', '//b'] },
    { stdout: `(null)${sep}/c.pdf\n`, expected: [null, '/c.pdf'] },
    { stdout: Buffer.concat([Buffer.from('/tmp/latin1-'), Buffer.from([0xe9]), Buffer.from(`.pdf${sep}/ok.pdf\n`)]), expected: [null, '/ok.pdf'] },
    { stdout: '\n', expected: [] },
  ];
  for (const { stdout, expected } of cases) assert.deepEqual(paths(stdout), expected, JSON.stringify(String(stdout)));
});

// What GLib prints for a picked file: "/" then non-empty names of any characters but "/" and
// NUL, perhaps a leading "//", never a trailing "/".
const fileName = fc.string({ unit: fc.constantFrom('a', 'é', ' ', '\n', '.', '-', '\\', '%'), minLength: 1, maxLength: 6 });
/**
 * With doubleLead true and the names a and é, this gives //a/é. Names are never empty and hold no
 * slash, so a double slash can appear only at the front.
 */
const canonicalPath = fc
  .tuple(fc.boolean(), fc.array(fileName, { minLength: 1, maxLength: 4 }))
  .map(([doubleLead, names]) => `${doubleLead ? '/' : ''}/${names.join('/')}`);

test('any list of canonical paths, joined as zenity joins them, reads back exactly', () => {
  fc.assert(
    fc.property(fc.array(canonicalPath, { minLength: 1, maxLength: 5 }), (picked) => {
      assert.deepEqual(paths(`${picked.join(sep)}\n`), picked);
    }),
  );
});

test("the dialog is modal, and attached to the app's window; anything but a window id is not passed on", () => {
  const hints = (parent?: string): string[] => zenityArguments(false, '/home/ana', parent).filter((a) => a === '--modal' || a.startsWith('--attach'));
  assert.deepEqual(hints('4194306'), ['--modal', '--attach=4194306']);
  assert.deepEqual(hints('0x400002'), ['--modal', '--attach=0x400002']);
  // An id must be a decimal or hexadecimal number: 0xZZ has the prefix but no digits, so it is
  // dropped. A wrong id costs only the attachment, and the dialog is still modal.
  for (const wrong of [undefined, '', '--help', '12; rm -rf ~', '0xZZ']) assert.deepEqual(hints(wrong), ['--modal'], String(wrong));
});
