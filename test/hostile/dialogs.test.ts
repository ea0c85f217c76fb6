// Headless, nobody can answer a script dialog, so the engine hands each one to the app: a page
// that opens a thousand of each kind in a loop gets every one answered with its fixed value,
// and the app still answers a back action right after.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { uncaughtErrors } from './helpers/app-run.ts';
import { withHostileApp } from './helpers/hostile-app.ts';
import { page, sendHtml, type Route } from './helpers/hostile-server.ts';

const perKind = 1000;

// Each call's value is compared with the fixed answer in the page itself; the first few
// that differ are kept, so a failure says which call got what.
const loop = `addEventListener('load', () => setTimeout(() => {
  const tally = { alert: 0, confirm: 0, prompt: 0, wrong: [] };
  const check = (kind, i, value, expected) => {
    if (value === expected) tally[kind]++;
    else if (tally.wrong.length < 5) tally.wrong.push({ kind, i, value: String(value), type: typeof value });
  };
  for (let i = 0; i < ${perKind}; i++) check('alert', i, alert('alert ' + i), undefined);
  for (let i = 0; i < ${perKind}; i++) check('confirm', i, confirm('confirm ' + i), false);
  for (let i = 0; i < ${perKind}; i++) check('prompt', i, prompt('prompt ' + i, 'a default the answer must not take'), '');
  document.getElementById('tally').textContent = JSON.stringify(tally);
}, 0));`;

const routes: Readonly<Record<string, Route>> = {
  '/': (_request, response) => sendHtml(response, page('<p id="start">start</p>')),
  '/dialogs': (_request, response) => sendHtml(response, page('<pre id="tally"></pre>', `<script>${loop}</script>`)),
};

test(`${perKind} alerts, confirms and prompts each get the fixed answer, and a back action is answered right after`, { timeout: 150_000 }, () => withHostileApp({ routes }, async (app) => {
  await app.whenLoaded();
  const handedOver: Record<string, number> = {};
  const off = app.devtools().page.on('Page.javascriptDialogOpening', (event) => {
    handedOver[event.type] = (handedOver[event.type] ?? 0) + 1;
  });
  await app.open('/dialogs');
  const tally = await app.waitForJson<{ alert: number; confirm: number; prompt: number; wrong: unknown[] }>('#tally');
  off();
  assert.deepEqual(tally, { alert: perKind, confirm: perKind, prompt: perKind, wrong: [] });
  assert.deepEqual(handedOver, { alert: perKind, confirm: perKind, prompt: perKind });

  // No dialog is left open and nothing queued behind them: the back action goes through.
  await app.toolkit.backAction();
  assert.equal(await app.waitForText('#start'), 'start');
  assert.equal(new URL(await app.evaluate<string>('location.href')).pathname, '/');
  assert.deepEqual(uncaughtErrors(app), []);
}));
