// A single instrument's price (prices.js: the same the watchlist shows), its day's range from
// the open, and a small chart of the last few minutes.
'use strict';

// Redraws the price, the change since the open, the day's range and the chart at every step that
// prices.everyStep reports. All figures come from window.demoPrices and the card's data
// attributes, so prices.js has to run first.
(() => {
  const prices = window.demoPrices;
  const card = document.getElementById('quote');
  const symbol = card.dataset.symbol;
  const open = Number(card.dataset.open);
  const chartSteps = 120;

  const render = (step) => {
    const price = prices.priceAt(symbol, open, step);
    document.getElementById('quote-price').textContent = prices.format(price);
    const change = ((price - open) / open) * 100;
    const changeEl = document.getElementById('quote-change');
    changeEl.textContent = `${change >= 0 ? '+' : ''}${change.toFixed(2)}%`;
    changeEl.className = change > 0.005 ? 'up' : change < -0.005 ? 'down' : 'flat';
    const day = prices.rangeTo(symbol, open, step);
    document.getElementById('quote-range').textContent = `${prices.format(day.low)} – ${prices.format(day.high)}`;
    const points = [];
    // From step 120 on this gives 121 points, spanning 144 seconds; earlier in the day the line
    // starts at the open.
    for (let at = Math.max(0, step - chartSteps); at <= step; at += 1) points.push(prices.priceAt(symbol, open, at));
    const low = Math.min(...points);
    // Equal prices would give a span of 0 and a division by zero below.
    const span = Math.max(...points) - low || 1;
    // SVG's y grows downwards, so the lowest price sits at 38 and the highest at 2.
    const line = points.map((p, i) => `${((i / Math.max(1, points.length - 1)) * 100).toFixed(2)},${(38 - ((p - low) / span) * 36).toFixed(2)}`).join(' ');
    document.getElementById('sparkline-line').setAttribute('points', line);
  };

  prices.everyStep(render);
})();
