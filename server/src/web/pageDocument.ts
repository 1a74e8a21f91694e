/**
 * The documents the content origin serves into the reader's frame: a fetched page with the bridge
 * placed first in its head, or a short failure page with the same bridge.
 *
 * The bridge talks to the application's origin only (both ways). It answers the reader's two
 * questions (title, visible text), tells the reader when the document is ready (or failed), and hands
 * every navigation the page starts — a link, a form, its own script, a refresh — to the reader, which
 * loads the next address through the fetcher again. Nothing else ever loads in the frame.
 */

const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** Embeds a value in a script as a JSON literal that cannot close the script element. */
const scriptLiteral = (value: unknown): string => JSON.stringify(value).replace(/</g, '\\u003c');

function bridgeScript(appOrigin: string, failure: string | null): string {
  return `(function () {
  var app = ${scriptLiteral(appOrigin)};
  var failure = ${scriptLiteral(failure)};
  function send(message) {
    message.bridge = 'tarvelo-page';
    parent.postMessage(message, app);
  }
  addEventListener('message', function (event) {
    if (event.source !== parent || event.origin !== app) return;
    var data = event.data;
    if (!data || data.bridge !== 'tarvelo-reader' || typeof data.id !== 'number') return;
    var result = data.question === 'title' ? document.title : document.body ? document.body.outerText : '';
    send({ kind: 'answer', id: data.id, result: String(result || '') });
  });
  // A reload names this document's own address on the content origin: the page it shows is meant.
  function original(url) {
    var address = new URL(url, document.baseURI);
    if (address.origin !== location.origin || address.pathname !== location.pathname) return address.href;
    return address.searchParams.get('url') || address.href;
  }
  function leave(url, method) {
    send({ kind: 'navigate', url: original(url), method: method });
  }
  function opensElsewhere(target) {
    return target !== '' && target !== '_self' && target !== '_parent' && target !== '_top';
  }
  if (window.navigation) {
    // Every navigation this document starts, whatever started it, passes here first.
    navigation.addEventListener('navigate', function (event) {
      if (event.destination.sameDocument || !event.cancelable) return;
      event.preventDefault();
      leave(event.destination.url, event.formData ? 'post' : 'get');
    });
  } else {
    addEventListener('click', function (event) {
      var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
      if (event.defaultPrevented || !link || (link.getAttribute('href') || '').charAt(0) === '#') return;
      event.preventDefault();
      leave(link.href, 'get');
    });
    addEventListener('submit', function (event) {
      if (event.defaultPrevented) return;
      event.preventDefault();
      var form = event.target;
      if ((form.method || 'get').toLowerCase() !== 'get') return leave(form.action, 'post');
      var address = new URL(form.action, document.baseURI);
      address.search = new URLSearchParams(new FormData(form)).toString();
      leave(address.href, 'get');
    });
  }
  // Links meant for a new window would be lost to the sandbox (no popups): they open in the reader.
  addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (event.defaultPrevented || !link || !opensElsewhere(link.target)) return;
    event.preventDefault();
    leave(link.href, 'get');
  });
  function ready() {
    send({ kind: 'loaded', failure: failure });
  }
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', ready);
  else ready();
})();`;
}

/** The fetched page with its base address and the bridge placed first in its head. */
export function pageDocument(html: string, finalUrl: string, appOrigin: string): string {
  const head = `<base href="${escapeHtml(finalUrl)}"><script>${bridgeScript(appOrigin, null)}</script>`;
  const opening = /<head(\s[^>]*)?>/i.exec(html);
  if (opening) {
    const end = opening.index + opening[0].length;
    return html.slice(0, end) + head + html.slice(end);
  }
  return `<!doctype html><html><head>${head}</head><body>${html}</body></html>`;
}

/** A page that says why the address could not be shown. */
export function failureDocument(message: string, appOrigin: string): string {
  return (
    `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">` +
    `<script>${bridgeScript(appOrigin, message)}</script>` +
    `<style>body{font:15px sans-serif;color:#666;display:flex;align-items:center;justify-content:center;height:90vh;margin:0;text-align:center}</style>` +
    `</head><body><p>${escapeHtml(message)}</p></body></html>`
  );
}
