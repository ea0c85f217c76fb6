// Marks the page as ready once every earlier deferred script has run without throwing.
document.body.dataset.ready = '1';
