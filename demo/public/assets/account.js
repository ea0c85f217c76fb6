// The account page's controls: each shows, as JSON, what the call gave back.
'use strict';

// Connects the page's buttons and file inputs to browser features and writes each outcome as JSON
// text into a result element. The dialog buttons share one result element, as do the camera and
// microphone buttons, so the latest outcome replaces the one before. Refusals and missing features
// mostly become JSON as well, with an error's name or code in place of a value. Elements are
// looked up without a null check: a missing button throws while the listeners are being attached,
// and those after it are then never set.
(() => {
  const byId = (id) => document.getElementById(id);
  const show = (id, value) => {
    byId(id).textContent = JSON.stringify(value);
  };

  // Padding keeps two digits per byte: 10 becomes "0a", so a SHA-256 comes out as 64 characters.
  const hex = (buffer) => Array.from(new Uint8Array(buffer), (b) => b.toString(16).padStart(2, '0')).join('');
  // The digest call takes a complete buffer, not a stream, so the whole file is held in memory
  // while it is hashed.
  const describe = async (file) => ({
    name: file.name,
    size: file.size,
    sha256: hex(await crypto.subtle.digest('SHA-256', await file.arrayBuffer())),
  });
  // One file a line, and still JSON as a whole.
  const changeText = (files) =>
    files.length === 0
      ? JSON.stringify({ event: 'change', files: [] })
      : `{"event":"change","files":[\n${files.map((f) => JSON.stringify(f)).join(',\n')}\n]}`;

  for (const id of ['id-photo', 'proof', 'plain']) {
    const input = byId(id);
    const result = byId(`${id}-result`);
    // Counts in a data attribute, which holds strings; a missing one reads as 0, so the first
    // event gives "1". Two events with identical text can still be told apart.
    const bump = (name) => {
      result.dataset[name] = String(Number(result.dataset[name] ?? '0') + 1);
    };
    // Results are written in the order the events came, even though hashing takes a while.
    let queue = Promise.resolve();
    input.addEventListener('change', () => {
      // Copied at once, since the input may hold another selection by the time the queue gets
      // here.
      const files = Array.from(input.files ?? []);
      queue = queue.then(async () => {
        // Caught inside the queued step: a rejected queue would skip every later change and
        // cancel.
        try {
          result.textContent = changeText(await Promise.all(files.map(describe)));
        } catch (error) {
          result.textContent = JSON.stringify({ event: 'change', error: String(error && error.name ? error.name : error) });
        }
        // Comes after the text is written, so a raised count means that event's result is already
        // showing.
        bump('changes');
      });
    });
    input.addEventListener('cancel', () => {
      // Queued behind any hashing still under way, whose result would otherwise overwrite this
      // later cancel.
      queue = queue.then(() => {
        result.textContent = JSON.stringify({ event: 'cancel' });
        bump('cancels');
      });
    });
  }

  byId('alert-btn').addEventListener('click', () => {
    const value = alert('Your session stays open for 15 minutes.');
    // alert returns undefined, and JSON.stringify would drop the key altogether.
    show('dialog-result', { kind: 'alert', value: value === undefined ? null : value });
  });
  byId('confirm-btn').addEventListener('click', () => {
    show('dialog-result', { kind: 'confirm', value: confirm('Sign out of other devices?') });
  });
  byId('prompt-btn').addEventListener('click', () => {
    show('dialog-result', { kind: 'prompt', value: prompt('A name for this device?') });
  });

  byId('location-btn').addEventListener('click', () => {
    if (!('geolocation' in navigator)) {
      show('location-result', { ok: false, code: null, message: 'geolocation is not available' });
      return;
    }
    // A maximumAge of 0 rules out a cached position; after 30 seconds without one, the error
    // callback gets code 3.
    navigator.geolocation.getCurrentPosition(
      (position) => show('location-result', { ok: true, latitude: position.coords.latitude, longitude: position.coords.longitude, accuracy: position.coords.accuracy }),
      (error) => show('location-result', { ok: false, code: error.code, message: error.message }),
      { timeout: 30000, maximumAge: 0 },
    );
  });

  const media = async (constraints) => {
    try {
      // Thrown with a name of its own so that a missing API is reported through the same catch as
      // a refusal.
      if (!navigator.mediaDevices?.getUserMedia) throw Object.assign(new Error('getUserMedia is not available'), { name: 'NotSupportedError' });
      const stream = await navigator.mediaDevices.getUserMedia(constraints);
      const tracks = stream.getTracks().map((track) => track.kind);
      // Stopping the tracks releases the camera or microphone; only their kinds are needed.
      for (const track of stream.getTracks()) track.stop();
      show('media-result', { ok: true, tracks });
    } catch (error) {
      show('media-result', { ok: false, name: error && error.name ? error.name : String(error) });
    }
  };
  byId('camera-btn').addEventListener('click', () => media({ video: true }));
  byId('mic-btn').addEventListener('click', () => media({ audio: true }));

  byId('notify-btn').addEventListener('click', async () => {
    if (typeof Notification === 'undefined') {
      show('notify-result', { permission: null, error: 'Notification is not available' });
      return;
    }
    try {
      show('notify-result', { permission: await Notification.requestPermission() });
    } catch (error) {
      show('notify-result', { permission: null, error: error && error.name ? error.name : String(error) });
    }
  });

  byId('download-blob').addEventListener('click', () => {
    const csv = 'symbol,quantity\nQLM,80\nACME,120\nNOVA,200\nKITE,300\n';
    const url = URL.createObjectURL(new Blob([csv], { type: 'text/csv' }));
    const link = document.createElement('a');
    link.href = url;
    link.download = 'positions.csv';
    document.body.append(link);
    link.click();
    link.remove();
    // The click merely starts the download, so the URL has to outlive it for a while.
    setTimeout(() => URL.revokeObjectURL(url), 10000);
    show('download-result', { kind: 'blob', started: true });
  });

  byId('open-btn').addEventListener('click', () => {
    const opened = window.open('/popup');
    show('open-result', { returnedNull: opened === null });
  });

  const video = byId('video');
  byId('fullscreen-btn').addEventListener('click', () => {
    // Only failure is reported here; success shows through fullscreenchange, which also fires on
    // leaving.
    const request = video.requestFullscreen ? video.requestFullscreen() : Promise.reject(Object.assign(new Error('no full screen'), { name: 'NotSupportedError' }));
    request.catch((error) => show('fullscreen-result', { fullscreen: false, error: error && error.name ? error.name : String(error), message: error && error.message ? error.message : '' }));
  });
  document.addEventListener('fullscreenchange', () => {
    show('fullscreen-result', { fullscreen: document.fullscreenElement !== null });
  });
})();
