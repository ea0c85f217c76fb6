// The demo panel shows what it keeps: a second run on the same profile shows, on screen, the
// starred instrument (localStorage), one more visit (a cookie) and the order ticket as it was
// left (IndexedDB). And its prices agree: the watchlist, a quote page and its day's range all
// come from the one price of the moment.

import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';
import { startDemoPanel, type DemoPanel } from '../../demo/server.ts';
import { instrumentOf } from '../../demo/instruments.ts';
import { launchApp, type AppHandle } from '../support/automation.ts';
import { pollUntil } from '../support/poll.ts';
import { inPageWorld } from '../hostile/helpers/page-probe.ts';

const slow = { timeout: 120_000 };

let scratch: string;
let demo: DemoPanel;

before(async () => {
  scratch = mkdtempSync(join(tmpdir(), 'quillmere-demo-kept-'));
  // One panel for both runs: storage belongs to its origin, port included.
  demo = await startDemoPanel({ stateDir: join(scratch, 'demo') });
});

after(async () => {
  await demo?.close();
  rmSync(scratch, { recursive: true, force: true });
});

async function run(profile: string): Promise<AppHandle> {
  const app = await launchApp({ host: demo.host, trustedCertificates: [demo.cert], keptProfile: profile });
  await app.whenLoaded();
  await app.evaluate(`new Promise((resolve) => {
    const done = () => document.body.dataset.kept === '1' && (observer.disconnect(), resolve(true));
    const observer = new MutationObserver(done);
    if (!done()) observer.observe(document.body, { attributes: true });
  })`);
  return app;
}

const kept = async (app: AppHandle) => ({
  starred: await app.text('#kept-starred'),
  visits: await app.text('#kept-visits'),
  ticket: await app.text('#kept-ticket'),
});

test('a second run shows the first run\'s star, one more visit and the ticket as it was left', slow, async () => {
  const profile = join(scratch, 'profile');
  const first = await run(profile);
  try {
    assert.deepEqual(await kept(first), { starred: 'none yet: tap a ☆', visits: 'this is visit 1', ticket: 'none yet' });
    await first.tap('#star-NOVA');
    assert.equal(await first.text('#star-NOVA'), '★');
    await first.tap('#side-sell');
    await first.evaluate(`(() => {
      for (const [id, value] of [['order-symbol', 'ORBT'], ['order-qty', '25']]) {
        const field = document.getElementById(id);
        field.value = value;
        field.dispatchEvent(new Event('change', { bubbles: true }));
      }
    })()`);
    // Ended only once the ticket is written.
    await pollUntil(() => first.evaluate<string | undefined>("document.getElementById('kept-ticket').dataset.written"), {
      what: 'the ticket written to IndexedDB',
      until: (written) => written === 'sell 25 ORBT',
    });
  } finally {
    await first.close();
  }

  const second = await run(profile);
  try {
    assert.deepEqual(await kept(second), { starred: 'NOVA', visits: 'this is visit 2', ticket: 'sell 25 ORBT' });
    assert.equal(await second.text('#star-NOVA'), '★');
    assert.equal(await second.text('#star-QLM'), '☆');
    const form = await second.evaluate<string>(
      "[document.getElementById('order-symbol').value, document.getElementById('order-qty').value, document.querySelector('input[name=side]:checked').value, document.getElementById('order-estimate').textContent].join(' | ')",
    );
    assert.match(form, /^ORBT \| 25 \| sell \| Estimated proceeds: [\d,]+\.\d\d$/);
  } finally {
    await second.close();
  }
});

test('the watchlist, the quote page and its day\'s range show the same price of the moment', slow, async () => {
  const app = await run(join(scratch, 'prices-profile'));
  try {
    const open = instrumentOf('QLM')?.open ?? 0;
    // The page renders each step as it starts: what it shows is this step's price, or the last
    // one's when the step changed between the render and the question.
    const shownAndDue = (selector: string) =>
      inPageWorld<{ shown: string; due: string[] }>(app, `(() => {
        const step = demoPrices.stepAt();
        return {
          shown: document.querySelector(${JSON.stringify(selector)}).textContent,
          due: [step, step - 1].map((at) => demoPrices.format(demoPrices.priceAt('QLM', ${open}, at))),
        };
      })()`);
    const onWatchlist = await shownAndDue('#price-QLM');
    assert.ok(onWatchlist.due.includes(onWatchlist.shown), JSON.stringify(onWatchlist));

    await app.open('/quote/QLM');
    const onQuote = await shownAndDue('#quote-price');
    assert.ok(onQuote.due.includes(onQuote.shown), JSON.stringify(onQuote));
    const number = (text: string): number => Number(text.replace(/,/g, ''));
    const [low = '', high = ''] = (await app.text('#quote-range'))?.split(' – ') ?? [];
    assert.ok(number(low) <= number(onQuote.shown) && number(onQuote.shown) <= number(high), `${low} <= ${onQuote.shown} <= ${high}`);
    assert.equal(await app.text('#quote-open'), open.toFixed(2));
    assert.ok(number(low) <= open && open <= number(high), 'the day\'s range holds the open');
  } finally {
    await app.close();
  }
});
