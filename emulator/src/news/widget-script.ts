/**
 * The news widget's script. A page sets `window.beamer_config` (product_id, selector, user_id,
 * user_firstname, user_lastname, right, top, language, delay, callback, onopen, onclose, onclick)
 * and loads it; it fetches the posts, reports back through the callbacks and opens its panel from
 * the trigger element.
 */
export const WIDGET_SCRIPT = String.raw`(function () {
  'use strict';
  var script = document.currentScript;
  var base = script ? new URL(script.src).origin : location.origin;
  var config = window.beamer_config;
  if (!config || typeof config.product_id !== 'string' || config.product_id === '') {
    console.warn('news widget: window.beamer_config.product_id is missing');
    return;
  }
  var call = function (name, args) {
    var fn = config[name];
    if (typeof fn === 'function') {
      try { return fn.apply(null, args || []); } catch (e) { console.error('news widget: ' + name + ' failed', e); }
    }
    return undefined;
  };
  var panel = null;
  var posts = [];

  function matches(target) {
    var selector = String(config.selector || '');
    if (!selector || !(target instanceof Element)) { return false; }
    var css = /^[#.]/.test(selector) ? selector : '#' + selector + ', .' + selector;
    try { return target.closest(css) !== null; } catch (e) { return false; }
  }

  function close() {
    if (!panel) { return; }
    panel.remove();
    panel = null;
    call('onclose');
  }

  function open() {
    if (panel) { return; }
    panel = document.createElement('div');
    panel.id = 'news-widget-panel';
    panel.setAttribute('role', 'dialog');
    panel.style.cssText = 'position:fixed;z-index:100000;width:320px;max-height:70vh;overflow:auto;' +
      'background:#fff;color:#222;border-radius:8px;box-shadow:0 4px 24px rgba(0,0,0,.3);font:14px sans-serif;' +
      'top:' + Number(config.top || 0) + 'px;right:' + Number(config.right || 0) + 'px';
    var header = document.createElement('div');
    header.style.cssText = 'display:flex;justify-content:space-between;align-items:center;padding:12px 16px;border-bottom:1px solid #ddd';
    var title = document.createElement('strong');
    title.textContent = 'News';
    var closer = document.createElement('button');
    closer.id = 'news-widget-close';
    closer.type = 'button';
    closer.textContent = '\u00d7';
    closer.setAttribute('aria-label', 'Close');
    closer.addEventListener('click', close);
    header.appendChild(title);
    header.appendChild(closer);
    panel.appendChild(header);
    posts.forEach(function (post) {
      var item = document.createElement('article');
      item.style.cssText = 'padding:12px 16px;border-bottom:1px solid #eee';
      var heading = document.createElement('h3');
      heading.style.cssText = 'margin:0 0 4px;font-size:15px';
      heading.textContent = post.title;
      var text = document.createElement('p');
      text.style.margin = '0 0 4px';
      text.textContent = post.text;
      var link = document.createElement('a');
      link.href = post.url;
      link.target = '_blank';
      link.rel = 'noopener';
      link.className = 'news-widget-link';
      link.textContent = post.linkText;
      link.addEventListener('click', function (event) {
        if (call('onclick', [post.url, true]) === false) { event.preventDefault(); }
      });
      item.appendChild(heading);
      item.appendChild(text);
      item.appendChild(link);
      panel.appendChild(item);
    });
    document.body.appendChild(panel);
    call('onopen');
  }

  function start() {
    var query = new URLSearchParams({
      product: config.product_id,
      language: String(config.language || ''),
      user: String(config.user_id || ''),
      firstname: String(config.user_firstname || ''),
      lastname: String(config.user_lastname || '')
    });
    fetch(base + '/news/api/posts?' + query.toString())
      .then(function (response) {
        if (!response.ok) { throw new Error('posts answered ' + response.status); }
        return response.json();
      })
      .then(function (answer) {
        posts = answer.posts || [];
        document.addEventListener('click', function (event) {
          if (matches(event.target)) { event.preventDefault(); open(); }
        });
        call('callback', [answer.unread || 0]);
      })
      .catch(function (error) {
        console.error('news widget: loading failed', error);
        call('onerror', [String(error)]);
      });
  }

  // The page's own controls (such as a hardware back button) open and close the panel too.
  window.Beamer = { show: open, hide: close };
  setTimeout(start, Math.max(0, Number(config.delay) || 0));
})();
`;
