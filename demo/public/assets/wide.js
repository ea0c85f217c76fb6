// Shows the layout width and the zoom the engine chose for a page without a viewport tag.
'use strict';

(() => {
  const metrics = document.getElementById('metrics');
  const update = () => {
    metrics.textContent = JSON.stringify({
      innerWidth: window.innerWidth,
      // The layout width itself: innerWidth may round the zoomed-out visual width up by a pixel.
      clientWidth: document.documentElement.clientWidth,
      scale: window.visualViewport ? window.visualViewport.scale : null,
    });
  };
  update();
  window.addEventListener('resize', update);
  window.visualViewport?.addEventListener('resize', update);
  window.visualViewport?.addEventListener('scroll', update);
})();
