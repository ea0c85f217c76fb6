// The watchlist's prices (prices.js: the same a quote page shows), the portfolio's value, and
// the order ticket.
'use strict';

// Keeps one entry per listed instrument, with its open and current price, in a map that everything
// else reads. Each step, tick updates the prices, then render writes the rows, the portfolio's
// value and the ticket's estimate. The ticket works from the same entries, so an order is reported
// at the price on screen.
(() => {
  const prices = window.demoPrices;
  const rows = Array.from(document.querySelectorAll('.quote-row'));
  const state = new Map();
  for (const row of rows) {
    const open = Number(row.dataset.open);
    state.set(row.dataset.symbol, { open, price: open });
  }
  const holdings = { QLM: 80, ACME: 120, NOVA: 200, KITE: 300 };

  const setChange = (el, change) => {
    el.textContent = `${change >= 0 ? '+' : ''}${change.toFixed(2)}%`;
    // Removes the previous direction but keeps the element's other classes. Changes within 0.005%
    // count as flat.
    el.className = el.className.replace(/\b(up|down|flat)\b/g, '').trim() + ' ' + (change > 0.005 ? 'up' : change < -0.005 ? 'down' : 'flat');
  };

  // Cash is what 25,000 leaves after buying the holdings at their opening prices. An instrument
  // without a row counts as 0 here and is skipped in render, so the opening total stays 25,000
  // either way.
  const cashValue = 25000 - Object.entries(holdings).reduce((sum, [s, q]) => sum + q * (state.get(s)?.open ?? 0), 0);

  const render = () => {
    for (const [symbol, q] of state) {
      const price = document.getElementById(`price-${symbol}`);
      const change = document.getElementById(`change-${symbol}`);
      if (price) price.textContent = prices.format(q.price);
      if (change) setChange(change, ((q.price - q.open) / q.open) * 100);
    }
    let value = cashValue;
    let openValue = cashValue;
    for (const [symbol, quantity] of Object.entries(holdings)) {
      const q = state.get(symbol);
      if (!q) continue;
      value += quantity * q.price;
      openValue += quantity * q.open;
    }
    document.getElementById('portfolio-value').textContent = prices.format(value);
    setChange(document.getElementById('portfolio-change'), ((value - openValue) / openValue) * 100);
    estimate();
  };

  const tick = (step) => {
    for (const [symbol, q] of state) q.price = prices.priceAt(symbol, q.open, step);
    render();
  };

  const form = document.getElementById('order-form');
  const symbolInput = document.getElementById('order-symbol');
  const qtyInput = document.getElementById('order-qty');
  const result = document.getElementById('order-result');
  const estimateEl = document.getElementById('order-estimate');

  const side = () => form.querySelector('input[name="side"]:checked')?.value ?? 'buy';
  // Gives null for anything but a whole number from 1 to 10,000; an empty field becomes 0 and is
  // refused too.
  const quantity = () => {
    const n = Number(qtyInput.value);
    return Number.isInteger(n) && n >= 1 && n <= 10000 ? n : null;
  };
  function estimate() {
    const q = state.get(symbolInput.value);
    const n = quantity();
    estimateEl.textContent = q && n !== null ? `Estimated ${side() === 'buy' ? 'cost' : 'proceeds'}: ${prices.format(q.price * n)}` : 'Estimated cost: –';
  }

  // Listening on the form catches the bubbling input event that kept.js sends after restoring a
  // ticket, as values set by script fire none.
  form.addEventListener('input', estimate);
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    const n = quantity();
    const symbol = symbolInput.value;
    const q = state.get(symbol);
    if (n === null || !q) {
      result.dataset.outcome = 'invalid';
      result.textContent = 'Enter a whole quantity from 1 to 10,000.';
      return;
    }
    // confirm holds up the script, so no tick changes the price while the question is open.
    const price = q.price;
    const confirmed = confirm('Place order?');
    result.dataset.outcome = confirmed ? 'placed' : 'cancelled';
    result.dataset.confirmed = String(confirmed);
    result.textContent = confirmed
      ? `Order placed: ${side() === 'buy' ? 'buy' : 'sell'} ${n} ${symbol} at ${prices.format(price)}.`
      : 'Order not placed: you cancelled it.';
  });

  // Has to come last: everyStep calls tick at once, and estimate reads the constants declared
  // above.
  prices.everyStep(tick);
})();
