// The demo's simulated prices: one price per instrument for each 1.2-s step of the day, worked
// out from the time alone, so the watchlist, a quote page and its day's range all show the same
// figure for the same moment (each page walking prices of its own disagreed at once). A step's
// price is the opening price moved by a few slow waves and a little noise of that step's own;
// step 0, at local midnight, is the open itself.
'use strict';

(() => {
  const stepMs = 1200;
  const format = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

  // A small number from a string, the same in every browser: the instrument's own phases.
  const seedOf = (text) => {
    let hash = 2166136261;
    for (let i = 0; i < text.length; i += 1) hash = Math.imul(hash ^ text.charCodeAt(i), 16777619) >>> 0;
    return hash;
  };
  // Noise in [-0.5, 0.5) for one step of one instrument.
  const noise = (seed, step) => (Math.imul(seed ^ Math.imul(step, 2654435761), 2246822519) >>> 0) / 4294967296 - 0.5;

  const waves = (seed, step) => {
    const phase = (shift) => ((seed >>> shift) & 1023) / 163;
    return 0.018 * Math.sin(step / 1301 + phase(0)) + 0.007 * Math.sin(step / 211 + phase(10)) + 0.003 * Math.sin(step / 37 + phase(20));
  };

  const dayStart = (now) => {
    const midnight = new Date(now);
    midnight.setHours(0, 0, 0, 0);
    return midnight.getTime();
  };

  /** The step of the day that `now` is in. */
  const stepAt = (now = Date.now()) => Math.floor((now - dayStart(now)) / stepMs);

  /** The price, in cents, of the instrument at a step of the day: the same wherever it is asked. */
  const priceAt = (symbol, open, step) => {
    const seed = seedOf(symbol);
    if (step <= 0) return Math.round(open * 100) / 100;
    const moved = open * Math.exp(waves(seed, step) - waves(seed, 0) + 0.0015 * noise(seed, step));
    return Math.max(1, Math.round(moved * 100)) / 100;
  };

  const ranges = new Map();
  /** The lowest and highest price from the open up to and including the step. */
  const rangeTo = (symbol, open, step) => {
    let known = ranges.get(symbol);
    if (known === undefined || known.step > step) {
      known = { step: 0, low: priceAt(symbol, open, 0), high: priceAt(symbol, open, 0) };
    }
    for (let at = known.step + 1; at <= step; at += 1) {
      const price = priceAt(symbol, open, at);
      if (price < known.low) known.low = price;
      if (price > known.high) known.high = price;
    }
    known.step = Math.max(known.step, step);
    ranges.set(symbol, known);
    return { low: known.low, high: known.high };
  };

  /** Calls `render(step)` now and at the start of every later step. */
  const everyStep = (render) => {
    let step = stepAt();
    render(step);
    const next = () => {
      const now = Date.now();
      setTimeout(() => {
        step = stepAt();
        render(step);
        next();
      }, stepMs - ((now - dayStart(now)) % stepMs) + 5);
    };
    next();
  };

  window.demoPrices = { stepMs, stepAt, priceAt, rangeTo, everyStep, format: (value) => format.format(value) };
})();
