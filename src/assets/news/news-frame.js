// Runs inside the news widget's sandboxed frame (an opaque origin: no storage, cookies or page of
// the app within reach). It gives the news service's script its settings and the one trigger it
// opens from, and passes what the script reports to the app as plain messages.
(function () {
  'use strict';
  var started = false;
  var tell = function (message) {
    window.parent.postMessage(message, '*');
  };
  window.addEventListener('message', function (event) {
    if (event.source !== window.parent || typeof event.data !== 'object' || event.data === null) {
      return;
    }
    var data = event.data;
    if (data.type === 'settings' && !started) {
      started = true;
      start(data.settings, data.scriptUrl);
    } else if (data.type === 'open' && window.Beamer && typeof window.Beamer.show === 'function') {
      window.Beamer.show();
    } else if (data.type === 'hide' && window.Beamer && typeof window.Beamer.hide === 'function') {
      window.Beamer.hide();
    }
  });

  function start(settings, scriptUrl) {
    var trigger = document.createElement('button');
    trigger.id = String(settings.triggerId);
    trigger.hidden = true;
    document.body.appendChild(trigger);
    window.beamer_config = {
      product_id: String(settings.productId),
      selector: String(settings.triggerId),
      user_id: String(settings.userId),
      user_firstname: String(settings.firstName || ''),
      user_lastname: String(settings.lastName || ''),
      right: 0,
      top: 0,
      language: String(settings.language),
      delay: Number(settings.delayMs) || 0,
      callback: function () {
        tell({ type: 'loaded' });
      },
      onopen: function () {
        tell({ type: 'opened' });
      },
      onclose: function () {
        tell({ type: 'closed' });
      },
      onclick: function (url) {
        tell({ type: 'link', url: String(url) });
        return false;
      },
    };
    var script = document.createElement('script');
    script.src = String(scriptUrl);
    script.onerror = function () {
      tell({ type: 'failed' });
    };
    document.head.appendChild(script);
  }
  tell({ type: 'ready' });
})();
