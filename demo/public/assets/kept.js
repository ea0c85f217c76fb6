// What the panel keeps on the phone between runs, one thing in each kind of storage, shown on
// screen so a person can see it come back: the starred instruments (localStorage), the visits
// to Markets (a cookie), and the order ticket as it was last left (IndexedDB).
'use strict';

(() => {
  const byId = (id) => document.getElementById(id);
  const starredKey = 'quillmere-demo-starred';
  const visitsCookie = 'quillmere-demo-visits';
  const onMarkets = byId('watchlist') !== null;

  const show = (id, text) => {
    const element = byId(id);
    if (element) element.textContent = text;
  };

  // localStorage: the starred instruments.
  const localWorks = (() => {
    try {
      localStorage.setItem(`${starredKey}-check`, '1');
      localStorage.removeItem(`${starredKey}-check`);
      return true;
    } catch {
      return false;
    }
  })();
  const readStarred = () => {
    try {
      const kept = JSON.parse(localStorage.getItem(starredKey) ?? '[]');
      return Array.isArray(kept) ? kept.filter((symbol) => typeof symbol === 'string') : [];
    } catch {
      return [];
    }
  };
  const showStarred = (starred) => {
    if (!localWorks) return show('kept-starred', 'localStorage is not available here');
    show('kept-starred', starred.length > 0 ? starred.join(', ') : onMarkets ? 'none yet: tap a ☆' : 'none yet');
    for (const button of document.querySelectorAll('.star')) {
      const on = starred.includes(button.dataset.symbol);
      button.setAttribute('aria-pressed', String(on));
      button.textContent = on ? '★' : '☆';
    }
  };
  let starred = readStarred();
  for (const button of document.querySelectorAll('.star')) {
    button.addEventListener('click', () => {
      const symbol = button.dataset.symbol;
      starred = starred.includes(symbol) ? starred.filter((s) => s !== symbol) : [...starred, symbol];
      localStorage.setItem(starredKey, JSON.stringify(starred));
      showStarred(starred);
    });
  }
  showStarred(starred);

  // A cookie: each visit to Markets counts one.
  const cookieValue = (name) => {
    const pair = document.cookie.split('; ').find((entry) => entry.startsWith(`${name}=`));
    return pair === undefined ? undefined : pair.slice(name.length + 1);
  };
  let visits = Number(cookieValue(visitsCookie) ?? 0) || 0;
  if (onMarkets) {
    visits += 1;
    document.cookie = `${visitsCookie}=${visits}; max-age=31536000; path=/; secure; samesite=lax`;
  }
  show('kept-visits', visits === 0 ? 'none yet' : onMarkets ? `this is visit ${visits}` : `${visits} so far`);

  // IndexedDB: the order ticket's values, kept as they are changed and put back on the next visit.
  const ticketLine = (ticket) => (ticket ? `${ticket.side} ${ticket.quantity} ${ticket.symbol}` : 'none yet');
  const request = (what) =>
    new Promise((resolve, reject) => {
      what.onsuccess = () => resolve(what.result);
      what.onerror = () => reject(what.error);
    });
  const openKept = () => {
    const opening = indexedDB.open('quillmere-demo', 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore('kept');
    return request(opening);
  };
  const readTicket = async () => request((await openKept()).transaction('kept', 'readonly').objectStore('kept').get('ticket'));
  // Settles once the write is committed, not merely queued.
  const writeTicket = async (ticket) => {
    const transaction = (await openKept()).transaction('kept', 'readwrite');
    transaction.objectStore('kept').put(ticket, 'ticket');
    await new Promise((resolve, reject) => {
      transaction.oncomplete = resolve;
      transaction.onerror = () => reject(transaction.error);
      transaction.onabort = () => reject(transaction.error);
    });
  };

  const form = byId('order-form');
  const fields = form && { symbol: byId('order-symbol'), quantity: byId('order-qty') };
  const sideOf = () => form.querySelector('input[name="side"]:checked')?.value ?? 'buy';
  const ticketOf = () => ({ symbol: fields.symbol.value, side: sideOf(), quantity: Number(fields.quantity.value) });
  const usable = (ticket) =>
    typeof ticket === 'object' && ticket !== null && (ticket.side === 'buy' || ticket.side === 'sell') && Number.isInteger(ticket.quantity) && ticket.quantity >= 1 && ticket.quantity <= 10000 && typeof ticket.symbol === 'string';

  const restore = async () => {
    let ticket;
    try {
      ticket = await readTicket();
    } catch {
      show('kept-ticket', 'IndexedDB is not available here');
      return;
    }
    if (!usable(ticket)) ticket = undefined;
    if (ticket && form && [...fields.symbol.options].some((option) => option.value === ticket.symbol)) {
      fields.symbol.value = ticket.symbol;
      fields.quantity.value = String(ticket.quantity);
      const side = byId(`side-${ticket.side}`);
      if (side) side.checked = true;
      // The estimate follows the form's input, as it does for a person's own change.
      form.dispatchEvent(new Event('input', { bubbles: true }));
    }
    show('kept-ticket', ticketLine(ticket));
  };

  if (form) {
    const keep = () => {
      const ticket = ticketOf();
      if (!usable(ticket)) return;
      show('kept-ticket', ticketLine(ticket));
      writeTicket(ticket)
        .then(() => {
          // Written: what a test waits for before it ends the run.
          byId('kept-ticket').dataset.written = ticketLine(ticket);
        })
        .catch(() => show('kept-ticket', 'IndexedDB is not available here'));
    };
    form.addEventListener('change', keep);
    form.addEventListener('submit', keep);
  }
  restore().finally(() => {
    document.body.dataset.kept = '1';
  });
})();
