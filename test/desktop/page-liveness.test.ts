// The page-free question a step back depends on, over a session whose commands the test answers
// itself: a page that has just called the host (a back key it delivered) is known to be answering
// and is asked nothing; any other page is asked, and one that never answers has its script ended.

import assert from 'node:assert/strict';
import { test } from 'node:test';
import { Session, type CommandRoute } from '../../src/platform/desktop/devtools/session.ts';
import { PageLiveness } from '../../src/platform/desktop/engine/page-liveness.ts';
import { ScriptDialogs } from '../../src/platform/desktop/page/dialogs.ts';

interface Sent {
  readonly method: string;
  answer(): void;
}

/** A page session whose commands wait until the test answers them. */
function pageSession(): { page: Session; sent: Sent[]; nextSent: () => Promise<Sent> } {
  const sent: Sent[] = [];
  const waiting: ((command: Sent) => void)[] = [];
  const route: CommandRoute = {
    send: (_sessionId, method) =>
      new Promise((resolve) => {
        const command = { method, answer: () => resolve({ result: { type: 'number', value: 0 } }) };
        sent.push(command);
        waiting.shift()?.(command);
      }),
  };
  const page = new Session(route, 'page', (error) => {
    throw error;
  });
  const nextSent = (): Promise<Sent> => new Promise((resolve) => waiting.push(resolve));
  return { page, sent, nextSent };
}

function liveness(page: Session): PageLiveness {
  // The periodic check is not started: each test asks only what it asks.
  return new PageLiveness(page, new ScriptDialogs(page, true, () => {}), { intervalMs: 60_000, stuckMs: 60_000 });
}

const settledYet = async (promise: Promise<unknown>): Promise<boolean> => {
  let settled = false;
  void promise.then(() => (settled = true));
  // Enough turns for anything already answered to have come through.
  await new Promise((resolve) => setImmediate(resolve));
  return settled;
};

test('a page that has just called the host is free at once, and is asked nothing', async () => {
  const { page, sent } = pageSession();
  const pageFree = liveness(page);
  page.dispatch('Runtime.bindingCalled', { name: '__quillmereHost', payload: '{"kind":"back"}', executionContextId: 1 });
  const since = pageFree.askUnlessAnsweredWithin(5);
  await pageFree.free(1000, since);
  assert.deepEqual(sent.map((command) => command.method), [], 'no question and no termination');
});

test('a page that has not called lately is asked, and the step waits for its answer', async () => {
  const { page, sent } = pageSession();
  const pageFree = liveness(page);
  const since = pageFree.askUnlessAnsweredWithin(5);
  assert.deepEqual(sent.map((command) => command.method), ['Runtime.evaluate'], 'one question out');
  const free = pageFree.free(60_000, since);
  assert.equal(await settledYet(free), false, 'not free before the page has answered');
  sent[0]?.answer();
  await free;
  assert.deepEqual(sent.map((command) => command.method), ['Runtime.evaluate'], 'asked once, nothing ended');
});

test('a call from the page long before the back action shows nothing: the page is asked', async () => {
  const { page, sent } = pageSession();
  const pageFree = liveness(page);
  page.dispatch('Runtime.bindingCalled', { name: '__quillmereHost', payload: '{"kind":"back"}', executionContextId: 1 });
  await new Promise((resolve) => setTimeout(resolve, 30));
  pageFree.askUnlessAnsweredWithin(5);
  assert.deepEqual(sent.map((command) => command.method), ['Runtime.evaluate']);
});

test('a page that never answers has its running script ended before the step goes', async () => {
  const { page, sent, nextSent } = pageSession();
  const pageFree = liveness(page);
  const since = pageFree.askUnlessAnsweredWithin(5);
  const free = pageFree.free(20, since);
  const terminate = await nextSent();
  assert.equal(terminate.method, 'Runtime.terminateExecution');
  terminate.answer();
  await free;
  assert.deepEqual(sent.map((command) => command.method), ['Runtime.evaluate', 'Runtime.terminateExecution']);
});
