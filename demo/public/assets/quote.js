// A single instrument's simulated price, with a small chart of the session so far.
'use strict';

(() => {
  const card = document.getElementById('quote');
  const open = Number(card.dataset.open);
  const points = [open];
  let price = open;
  const fmt = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });

  const render = () => {
    document.getElementById('quote-price').textContent = fmt.format(price);
    const change = ((price - open) / open) * 100;
    const changeEl = document.getElementById('quote-change');
    changeEl.textContent = `${change >= 0 ? '+' : ''}${change.toFixed(2)}%`;
    changeEl.className = change > 0.005 ? 'up' : change < -0.005 ? 'down' : 'flat';
    const low = Math.min(...points);
    const high = Math.max(...points);
    document.getElementById('quote-range').textContent = `${fmt.format(low)} – ${fmt.format(high)}`;
    // With equal prices high minus low is 0; dividing by 1 instead keeps the y values finite.
    const span = high - low || 1;
    // x spreads the points over 0 to 100, and y runs from 38 at the lowest price to 2 at the
    // highest, as SVG y grows downwards. Prices 10, 11 and 12 give 0.00,38.00 50.00,20.00
    // 100.00,2.00.
    const line = points.map((p, i) => `${((i / Math.max(1, points.length - 1)) * 100).toFixed(2)},${(38 - ((p - low) / span) * 36).toFixed(2)}`).join(' ');
    document.getElementById('sparkline-line').setAttribute('points', line);
  };

  // Seed a session's worth of history so the chart is not empty on arrival.
  for (let i = 0; i < 40; i += 1) {
    price = Math.max(0.01, price * (1 + (Math.random() - 0.5) * 0.008));
    points.push(price);
  }
  render();
  setInterval(() => {
    price = Math.max(0.01, price * (1 + (Math.random() - 0.5) * 0.006 - ((price - open) / open) * 0.02));
    points.push(price);
    // Seeding leaves 41 points, so the 80th tick is the first to drop one, the opening price;
    // range and chart then cover the latest 120.
    if (points.length > 120) points.shift();
    render();
  }, 1200);
})();
