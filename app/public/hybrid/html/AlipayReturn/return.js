// The script of the Alipay return page, a file of its own: the site runs no inline scripts.
(function () {
  var cfg = document.body.dataset;

  function queryField(name) {
    var params = new URLSearchParams(location.search);
    return params.get(name) || '';
  }

  // The address that reopens the app, with the code percent-encoded into it.
  function appAddress(code) {
    var own = queryField('app');
    var base = cfg.scheme + '://';
    if (own) {
      try {
        var u = new URL(own, location.href);
        if ((u.protocol === 'http:' || u.protocol === 'https:') && u.origin === location.origin) base = u.origin + u.pathname;
      } catch (e) { /* not an address: keep the scheme */ }
    }
    return base + '?auth_code=' + encodeURIComponent(code);
  }

  // Opened inside the app's own frame (the web build), the app is the frame's owner: it is handed
  // the address instead of the frame navigating, which would start a second copy of the app in it.
  function go(address) {
    var framed = false;
    try { framed = window.parent !== window && window.parent.location.origin === location.origin; } catch (e) { framed = false; }
    if (framed) {
      window.parent.postMessage({ source: 'selvane-sandbox', kind: 'app-link', result: 'success', url: address }, location.origin);
      return;
    }
    location.href = address;
  }

  // Later fallbacks only when the app did not take over (the page is still in front).
  function later(ms, address) {
    if (!address) return;
    setTimeout(function () { if (!document.hidden) location.href = address; }, ms);
  }

  function iosVersion(ua) {
    var m = /iPhone OS (.*?) like Mac OS/.exec(ua);
    if (!m) return NaN;
    return parseInt(m[1].split('_')[0], 10);
  }

  document.getElementById('back').addEventListener('click', function () {
    var code = queryField('auth_code');
    var ua = navigator.userAgent;
    if (/Android|Linux/.test(ua)) {
      go(appAddress(code));
      later(2000, cfg.downloadPage);
    } else if (/\(i[^;]+;( U;)? CPU.+Mac OS X/.test(ua)) {
      var v = iosVersion(ua);
      if (v < 9 || !cfg.universalLink) go(appAddress(code));
      else go(cfg.universalLink + (cfg.universalLink.indexOf('?') >= 0 ? '&' : '?') + 'auth_code=' + encodeURIComponent(code));
      later(3000, cfg.storePage);
    }
    // any other system: nothing happens
  });
})();
