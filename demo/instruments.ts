// The demo panel's made-up instruments and their opening prices.

export interface Instrument {
  readonly symbol: string;
  readonly name: string;
  readonly open: number;
}

/**
 * The symbols are one to five capital letters, the shape the server's /quote/ route matches; one
 * outside it would get no quote page.
 */
export const instruments: readonly Instrument[] = [
  { symbol: 'QLM', name: 'Quillmere Holdings', open: 128.4 },
  { symbol: 'ACME', name: 'Acme Industrial', open: 57.12 },
  { symbol: 'NOVA', name: 'Nova Energy', open: 23.87 },
  { symbol: 'ORBT', name: 'Orbital Logistics', open: 214.05 },
  { symbol: 'KITE', name: 'Kite Payments', open: 9.64 },
  { symbol: 'LUMA', name: 'Luma Biosciences', open: 76.3 },
  { symbol: 'TERA', name: 'Terra Materials', open: 41.18 },
  { symbol: 'VELO', name: 'Velo Mobility', open: 15.52 },
];

/**
 * The match is exact: 'QLM' is found, 'qlm' gives undefined, and the server then goes on to its
 * file lookup.
 */
export function instrumentOf(symbol: string): Instrument | undefined {
  return instruments.find((instrument) => instrument.symbol === symbol);
}
