// Fills the demo's page templates. Values are inserted as HTML, so every caller escapes what it
// did not build itself.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { escapeHtml } from './html.ts';
import { instruments } from './instruments.ts';
import { inShell, pageHeads } from './page-shell.ts';

export { escapeHtml };

/** Pieces that more than one page shows, each filled wherever a page names it. */
const sharedPieces: Readonly<Record<string, string>> = {
  // What the panel keeps between runs; kept.js fills it in.
  keptCard: `<section class="card" aria-labelledby="kept-title">
    <h2 id="kept-title">Kept on this phone</h2>
    <p class="hint">What this panel keeps between runs, and where.</p>
    <dl class="kept" id="kept">
      <div><dt>Starred <small>localStorage</small></dt><dd id="kept-starred">…</dd></div>
      <div><dt>Visits to Markets <small>a cookie</small></dt><dd id="kept-visits">…</dd></div>
      <div><dt>Last order ticket <small>IndexedDB</small></dt><dd id="kept-ticket">…</dd></div>
    </dl>
  </section>`,
};

/**
 * Puts pages/NAME.html (the page's body) into the shared shell and replaces each {{key}}, from
 * `values` or the shared pieces; a page without a head, or a placeholder without a value, is a
 * fault in the demo.
 */
export async function renderPage(publicRoot: string, name: string, values: Readonly<Record<string, string>> = {}): Promise<string> {
  const head = pageHeads[name];
  if (head === undefined) throw new Error(`The demo page ${name} has no head in page-shell.ts`);
  const body = await readFile(join(publicRoot, 'pages', `${name}.html`), 'utf8');
  return inShell(head, body).replace(/\{\{(\w+)\}\}/g, (_whole, key: string) => {
    const value = values[key] ?? sharedPieces[key];
    if (value === undefined) throw new Error(`The demo page ${name} has no value for {{${key}}}`);
    return value;
  });
}

export const formatPrice = (price: number): string => price.toFixed(2);

export function watchlistRows(): string {
  return instruments
    .map((i) => {
      const s = escapeHtml(i.symbol);
      return (
        `<li class="quote-row" data-symbol="${s}" data-open="${formatPrice(i.open)}">` +
        `<a class="quote-link" id="quote-${s}" href="/quote/${s}">` +
        `<span class="quote-symbol">${s}</span><span class="quote-name">${escapeHtml(i.name)}</span>` +
        `<span class="quote-price" id="price-${s}">${formatPrice(i.open)}</span>` +
        `<span class="quote-change flat" id="change-${s}">0.00%</span></a>` +
        `<button type="button" class="star" id="star-${s}" data-symbol="${s}" aria-pressed="false" aria-label="Star ${s}">☆</button></li>`
      );
    })
    .join('\n');
}

export function symbolOptions(): string {
  return instruments.map((i) => `<option value="${escapeHtml(i.symbol)}">${escapeHtml(i.symbol)} · ${escapeHtml(i.name)}</option>`).join('\n');
}
