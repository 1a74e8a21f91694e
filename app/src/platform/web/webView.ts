import { settings } from '../../config/settings';
import type { WebViewController, WebViewListener, WebViewPort } from '../ports';

const request = 'tarvelo-bridge-request';
const reply = 'tarvelo-bridge-reply';
const answerTimeoutMs = 5_000;

type BridgeQuestion = 'title' | 'outerText';

type BridgeReply =
  | { bridge: typeof reply; kind: 'answer'; id: number; result: string }
  | { bridge: typeof reply; kind: 'navigate'; href: string };

/**
 * Runs inside the page. It answers the two questions the reader asks and hands link taps to the
 * application, which loads the next page through the fetcher again.
 */
const bridgeScript = `(function () {
  addEventListener('message', function (event) {
    if (event.source !== parent) return;
    var data = event.data;
    if (!data || data.bridge !== '${request}') return;
    var result = data.question === 'title' ? document.title : document.body ? document.body.outerText : '';
    parent.postMessage({ bridge: '${reply}', kind: 'answer', id: data.id, result: String(result || '') }, '*');
  });
  document.addEventListener('click', function (event) {
    var link = event.target && event.target.closest ? event.target.closest('a[href]') : null;
    if (!link || (link.getAttribute('href') || '').charAt(0) === '#') return;
    if (!/^https?:/i.test(link.href)) return;
    event.preventDefault();
    parent.postMessage({ bridge: '${reply}', kind: 'navigate', href: link.href }, '*');
  }, true);
})();`;

const escapeHtml = (text: string) => text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);

/** The fetched page with its base address and the bridge placed first in its head. */
export function pageDocument(html: string, finalUrl: string): string {
  const head = `<base href="${escapeHtml(finalUrl)}"><script>${bridgeScript}</script>`;
  const opening = /<head(\s[^>]*)?>/i.exec(html);
  if (opening)
    return (
      html.slice(0, opening.index + opening[0].length) + head + html.slice(opening.index + opening[0].length)
    );
  return `<!doctype html><html><head>${head}</head><body>${html}</body></html>`;
}

function failurePage(message: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><script>${bridgeScript}</script><style>body{font:15px sans-serif;color:#666;display:flex;align-items:center;justify-content:center;height:90vh;margin:0;text-align:center}</style></head><body><p>${escapeHtml(message)}</p></body></html>`;
}

async function fetchPage(url: string): Promise<string> {
  try {
    const response = await fetch(`${settings.apiBaseUrl}/web-proxy?url=${encodeURIComponent(url)}`);
    if (!response.ok) {
      const body = (await response.json().catch(() => null)) as { msg?: unknown } | null;
      return failurePage(typeof body?.msg === 'string' ? body.msg : '网页加载失败');
    }
    const finalUrl = response.headers.get('x-final-url') ?? url;
    return pageDocument(await response.text(), finalUrl);
  } catch {
    return failurePage('网页加载失败');
  }
}

/**
 * The browser's web view: the page is fetched through the backend's fetcher and shown in a sandboxed
 * frame without same-origin rights, so its scripts can never reach the application's storage.
 */
export function webView(): WebViewPort {
  return {
    open(host: HTMLElement, url: string, listener: WebViewListener) {
      const frame = document.createElement('iframe');
      frame.className = 'web-view-frame';
      frame.title = '网页内容';
      frame.setAttribute('sandbox', 'allow-scripts');
      frame.setAttribute('referrerpolicy', 'no-referrer');
      host.append(frame);

      let closed = false;
      let loading = false;
      let nextId = 1;
      const pending = new Map<number, { resolve: (text: string) => void; reject: (error: Error) => void }>();

      const show = async (address: string) => {
        const page = await fetchPage(address);
        if (closed) return;
        loading = true;
        frame.srcdoc = page;
      };

      const onLoad = () => {
        if (!loading || closed) return;
        loading = false;
        listener.onPageFinished();
      };

      const onMessage = (event: MessageEvent) => {
        if (event.source !== frame.contentWindow) return;
        const data = event.data as Partial<BridgeReply> | null;
        if (data?.bridge !== reply) return;
        if (data.kind === 'answer' && typeof data.id === 'number') {
          pending.get(data.id)?.resolve(typeof data.result === 'string' ? data.result : '');
          pending.delete(data.id);
        } else if (data.kind === 'navigate' && typeof data.href === 'string') {
          void show(data.href);
        }
      };

      const ask = (question: BridgeQuestion) =>
        new Promise<string>((resolve, reject) => {
          const target = frame.contentWindow;
          if (closed || !target) return reject(new Error('网页已关闭'));
          const id = nextId++;
          const timer = setTimeout(() => {
            pending.delete(id);
            reject(new Error('网页没有响应'));
          }, answerTimeoutMs);
          pending.set(id, {
            resolve: (text) => {
              clearTimeout(timer);
              resolve(text);
            },
            reject: (error) => {
              clearTimeout(timer);
              reject(error);
            },
          });
          // The frame's origin is opaque, so only "*" reaches it; the question carries nothing private.
          target.postMessage({ bridge: request, id, question }, '*');
        });

      const controller: WebViewController = {
        title: () => ask('title'),
        evaluate: () => ask('outerText'),
      };

      frame.addEventListener('load', onLoad);
      window.addEventListener('message', onMessage);
      listener.onReady(controller);
      void show(url);

      return () => {
        closed = true;
        window.removeEventListener('message', onMessage);
        frame.removeEventListener('load', onLoad);
        for (const { reject } of pending.values()) reject(new Error('网页已关闭'));
        pending.clear();
        frame.remove();
      };
    },
  };
}
