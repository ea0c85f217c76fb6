/*
 * Exercises the demo panel's access rules: who may open the private page, how files are served,
 * and which paths reach the disk. One panel without a configured password serves most tests, and
 * the password test starts a second one on the same state folder. Refusals go through a shared
 * helper, so a missing header and a wrong one are held to the same reply. The link test needs no
 * server and calls the path resolver on a folder tree it builds itself.
 */
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, realpath, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { startDemoPanel, type DemoPanel } from '../../demo/server.ts';
import { resolvePublicFile } from '../../demo/static-files.ts';
import { basic, fetchPanel } from './panel-client.ts';

let stateDir: string;
let panel: DemoPanel;

before(async () => {
  stateDir = await mkdtemp(join(tmpdir(), 'quillmere-demo-access-'));
  // Both variables must go before the start, or values set in the developer's shell would decide
  // what this panel accepts.
  delete process.env['DEMO_PRIVATE_PASSWORD'];
  delete process.env['DEMO_PRIVATE_USER'];
  panel = await startDemoPanel({ stateDir });
});
after(async () => {
  // The panel stops first, so nothing is still serving from the state folder when it is deleted.
  await panel.close();
  await rm(stateDir, { recursive: true, force: true });
});

async function assertRefused(target: DemoPanel, authorization: string | undefined): Promise<void> {
  // With undefined the header is left out entirely instead of being sent as the text "undefined".
  const reply = await fetchPanel(target, '/private', authorization === undefined ? {} : { headers: { authorization } });
  assert.equal(reply.status, 401, String(authorization));
  assert.equal(reply.headers['www-authenticate'], 'Basic realm="Quillmere demo", charset="UTF-8"');
  assert.match(reply.body, /id="auth-refused"/);
  assert.doesNotMatch(reply.body, /id="private-ok"/);
}

test('with no password configured the private page accepts nothing at all', async () => {
  // Besides wrong pairs, this covers an empty password, an unset one turned into the word
  // "undefined", a scheme with nothing after it, another scheme, and text that is not base64.
  const guesses = [undefined, basic('demo', ''), basic('', ''), basic('demo', 'demo'), basic('admin', 'admin'), basic('demo', 'undefined'), 'Basic', 'Bearer x', 'Basic !!!'];
  for (const authorization of guesses) await assertRefused(panel, authorization);
  // What the server keeps of a request names the scheme and never the credentials.
  const seen = panel.requests.filter((r) => r.url === '/private').map((r) => r.headers['authorization']);
  // Also proves that requests were recorded; on an empty list the next check would pass without
  // testing anything.
  assert.ok(seen.includes('Basic [redacted]'));
  assert.ok(!seen.some((value) => String(value).includes(Buffer.from('admin:admin').toString('base64'))));
});

test('with a password configured only the exact credentials open the private page', async () => {
  process.env['DEMO_PRIVATE_PASSWORD'] = 'correct horse';
  let guarded: DemoPanel | undefined;
  try {
    // The password is read during the start: it is deleted right after, yet the requests below
    // still need it.
    guarded = await startDemoPanel({ stateDir });
  } finally {
    delete process.env['DEMO_PRIVATE_PASSWORD'];
  }
  try {
    const ok = await fetchPanel(guarded, '/private', { headers: { authorization: basic('demo', 'correct horse') } });
    assert.equal(ok.status, 200);
    assert.match(ok.body, /id="private-ok"/);
    // Near misses: no header, one letter short, a trailing space, a capital in the user name,
    // another user with the right password.
    for (const authorization of [undefined, basic('demo', 'correct hors'), basic('demo', 'correct horse '), basic('Demo', 'correct horse'), basic('other', 'correct horse')]) {
      await assertRefused(guarded, authorization);
    }
  } finally {
    await guarded.close();
  }
});

test('downloads are marked as attachments and plain files are served as themselves', async () => {
  const statement = await fetchPanel(panel, '/download/statement.csv');
  assert.equal(statement.status, 200);
  assert.equal(statement.headers['content-disposition'], 'attachment; filename="statement.csv"');
  assert.equal(statement.headers['content-type'], 'text/csv; charset=utf-8');
  assert.match(statement.body, /^date,description,symbol/);
  const report = await fetchPanel(panel, '/files/report.txt');
  assert.equal(report.status, 200);
  assert.equal(report.headers['content-type'], 'text/plain; charset=utf-8');
  assert.equal(report.headers['content-disposition'], undefined);
  assert.match(report.body, /annual report/);
});

test('no request path reaches a file outside the public folder', async () => {
  // Dots, slashes and backslashes come plain, percent-encoded and doubly encoded: %252e decodes
  // once to %2e and only a second time to a dot. A lone % cannot be decoded at all.
  const paths = [
    '/../server.ts',
    '/files/../../server.ts',
    '/files/../pages/index.html',
    '/files/%2e%2e/%2e%2e/server.ts',
    '/files/%2E%2E/%2E%2E/%2E%2E/package.json',
    '/files/.%2e/.%2e/server.ts',
    '/files/..%2f..%2fserver.ts',
    '/assets/%2e%2e%2f%2e%2e%2fserver.ts',
    '/files/..%5c..%5cserver.ts',
    '/files/%252e%252e/%252e%252e/server.ts',
    '/%2e%2e/%2e%2e/%2e%2e/%2e%2e/%2e%2e/etc/passwd',
    '/files//etc/passwd',
    '/files/report.txt%00.html',
    '/files/%',
    '/assets/.',
    '/pages/account.html',
    '/server.ts',
  ];
  for (const path of paths) {
    const reply = await fetchPanel(panel, path);
    assert.ok(reply.status === 400 || reply.status === 404, `${path} answered ${reply.status}`);
    // The status alone could hide a leak, so the body is searched for text from the targeted
    // files.
    assert.doesNotMatch(reply.body, /startDemoPanel|"devDependencies"|root:x:0|id="verify-title"/, path);
  }
});

test('a link inside the public folder cannot lead outside it', async () => {
  const root = await mkdtemp(join(tmpdir(), 'quillmere-demo-public-'));
  try {
    await mkdir(join(root, 'public', 'files'), { recursive: true });
    await writeFile(join(root, 'secret.txt'), 'secret');
    await writeFile(join(root, 'public', 'files', 'ok.txt'), 'ok');
    await symlink(join(root, 'secret.txt'), join(root, 'public', 'files', 'leak.txt'));
    await symlink(join(root, 'public', 'files', 'ok.txt'), join(root, 'public', 'files', 'alias.txt'));
    // The temporary folder may itself lie behind a link, and the expected paths below are fully
    // resolved ones.
    const publicRoot = await realpath(join(root, 'public'));
    assert.deepEqual(await resolvePublicFile(publicRoot, ['files'], '/files/leak.txt'), { kind: 'refused' });
    // A link that stays inside is followed, and the answer names its target ok.txt, not alias.txt.
    assert.deepEqual(await resolvePublicFile(publicRoot, ['files'], '/files/alias.txt'), { kind: 'file', path: join(publicRoot, 'files', 'ok.txt') });
    assert.deepEqual(await resolvePublicFile(publicRoot, ['files'], '/files/ok%2Etxt'), { kind: 'file', path: join(publicRoot, 'files', 'ok.txt') });
  } finally {
    await rm(root, { recursive: true, force: true });
  }
});
