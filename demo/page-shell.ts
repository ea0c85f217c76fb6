// The one shell every demo page shares: the head (title, icon, styles, scripts, the ready
// marker) and the document around the page's own body, which is all that pages/NAME.html holds.

import { escapeHtml } from './html.ts';

export interface PageHead {
  /** After "Quillmere demo · "; may hold {{placeholders}}, filled like the body's. */
  readonly title: string;
  /** Files under /assets/, in order. */
  readonly styles: readonly string[];
  readonly scripts: readonly string[];
  /** The wide report leaves it out on purpose: it shows how a page without one is laid out. */
  readonly viewport: boolean;
}

const panelPage = (title: string, scripts: readonly string[] = [], styles: readonly string[] = []): PageHead => ({
  title,
  styles: ['app.css', ...styles],
  scripts,
  viewport: true,
});

export const pageHeads: Readonly<Record<string, PageHead>> = {
  index: panelPage('Markets', ['prices.js', 'watchlist.js', 'kept.js']),
  account: panelPage('Account', ['account.js', 'kept.js']),
  quote: panelPage('{{symbol}}', ['prices.js', 'quote.js']),
  history: panelPage('History {{page}}'),
  private: panelPage('Private documents'),
  'auth-refused': panelPage('Sign-in needed'),
  'not-found': panelPage('Not found'),
  popup: panelPage('New window'),
  transparent: panelPage('Transparent', [], ['transparent.css']),
  wide: { title: 'Wide report', styles: ['wide.css'], scripts: ['wide.js'], viewport: false },
};

const asset = (name: string): string => `/assets/${escapeHtml(name)}`;

/** The whole document for a page whose body (from `<body` to `</body>`) is `body`. */
export function inShell(head: PageHead, body: string): string {
  return [
    '<!doctype html>',
    '<html lang="en">',
    '<head>',
    '<meta charset="utf-8">',
    ...(head.viewport ? ['<meta name="viewport" content="width=device-width, initial-scale=1">'] : []),
    `<title>Quillmere demo · ${head.title}</title>`,
    '<link rel="icon" href="/assets/icon.svg" type="image/svg+xml">',
    ...head.styles.map((name) => `<link rel="stylesheet" href="${asset(name)}">`),
    ...[...head.scripts, 'ready.js'].map((name) => `<script src="${asset(name)}" defer></script>`),
    '</head>',
    `${body}</html>`,
    '',
  ].join('\n');
}
