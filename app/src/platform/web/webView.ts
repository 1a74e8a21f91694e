import { standInPaths, successStatus, webContentPayload } from '@tarvelo/protocol';
import { z } from 'zod/mini';
import { settings } from '../../config/settings';
import type { WebPageEnd, WebViewController, WebViewListener, WebViewPort } from '../ports';

const answerTimeoutMs = 5_000;
/** The backend gives up on a page after 15 s; a page that has not said it is ready by then failed. */
const loadTimeoutMs = 30_000;

const messages = {
  network: '网络连接失败，请检查网络后重试',
  service: '服务暂时不可用，请稍后重试',
  timeout: '网页加载超时',
  left: '网页跳转到了阅读器无法打开的地址',
  closed: '网页已关闭',
  silent: '网页没有响应',
} as const;

/** What the bridge inside a served page may say; anything else from the frame is ignored. */
const frameMessage = z.discriminatedUnion('kind', [
  z.object({
    bridge: z.literal('tarvelo-page'),
    kind: z.literal('answer'),
    id: z.number(),
    result: z.string(),
  }),
  z.object({ bridge: z.literal('tarvelo-page'), kind: z.literal('loaded'), failure: z.nullable(z.string()) }),
  z.object({
    bridge: z.literal('tarvelo-page'),
    kind: z.literal('navigate'),
    url: z.string().check(z.maxLength(4096)),
    method: z.enum(['get', 'post']),
  }),
]);

const contentOriginReply = z.object({ status: z.literal(successStatus), data: webContentPayload });

type Question = 'title' | 'outerText';

let knownContentOrigin: Promise<string> | null = null;

/** Where the backend serves fetched pages; asked once, asked again after a failure. */
function contentOrigin(): Promise<string> {
  knownContentOrigin ??= (async () => {
    let response: Response;
    try {
      response = await fetch(`${settings.apiBaseUrl}${standInPaths.webProxy}`);
    } catch {
      throw new Error(messages.network);
    }
    const reply = contentOriginReply.safeParse(await response.json().catch(() => null));
    if (!response.ok || !reply.success) throw new Error(messages.service);
    return reply.data.data.contentOrigin;
  })();
  knownContentOrigin.catch(() => (knownContentOrigin = null));
  return knownContentOrigin;
}

/** One page in its own frame; a new page gets a new frame, so nothing of the last one lingers. */
interface ShownPage {
  readonly frame: HTMLIFrameElement;
  readonly origin: string;
  /** The bridge said the document is there. */
  announced: boolean;
  ended: boolean;
  timer: ReturnType<typeof setTimeout>;
}

/**
 * The browser's web view. Pages are fetched by the backend and served from its content origin, never
 * the application's, into a frame that may run scripts and keep storage there. The bridge in each page
 * answers the reader's questions and hands every navigation back, so each next page is fetched again.
 * Messages go to the content origin only and are taken only from the current frame on that origin.
 */
export function webView(): WebViewPort {
  return {
    open(host: HTMLElement, url: string, listener: WebViewListener) {
      let closed = false;
      let generation = 0;
      let page: ShownPage | null = null;
      let nextId = 1;
      const pending = new Map<number, { resolve: (text: string) => void; reject: (error: Error) => void }>();

      const dropQuestions = () => {
        for (const { reject } of pending.values()) reject(new Error(messages.closed));
        pending.clear();
      };

      const end = (shown: ShownPage | null, result: WebPageEnd) => {
        if (closed || shown !== page) return;
        if (shown !== null) {
          clearTimeout(shown.timer);
          shown.ended = true;
        }
        listener.onPageFinished(result);
      };

      const ask = (question: Question) =>
        new Promise<string>((resolve, reject) => {
          const target = page?.frame.contentWindow;
          if (closed || !page || !target) return reject(new Error(messages.closed));
          const id = nextId++;
          const timer = setTimeout(() => {
            pending.delete(id);
            reject(new Error(messages.silent));
          }, answerTimeoutMs);
          const settle = () => {
            clearTimeout(timer);
            pending.delete(id);
          };
          pending.set(id, {
            resolve: (text) => (settle(), resolve(text)),
            reject: (error) => (settle(), reject(error)),
          });
          target.postMessage({ bridge: 'tarvelo-reader', id, question }, page.origin);
        });

      const load = (address: string) => {
        const current = ++generation;
        dropQuestions();
        if (page) clearTimeout(page.timer);
        page?.frame.remove();
        page = null;
        contentOrigin().then(
          (origin) => {
            if (closed || current !== generation) return;
            const frame = document.createElement('iframe');
            frame.className = 'web-view-frame';
            frame.title = '网页内容';
            // A different origin from the application's: scripts and same-origin give the page its
            // own storage there, never the application's.
            frame.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
            frame.setAttribute('referrerpolicy', 'no-referrer');
            frame.src = `${origin}${standInPaths.webContentPage}?url=${encodeURIComponent(address)}`;
            const shown: ShownPage = {
              frame,
              origin,
              announced: false,
              ended: false,
              timer: setTimeout(
                () => end(shown, { kind: 'failed', message: messages.timeout }),
                loadTimeoutMs,
              ),
            };
            // Any later document in the frame must still answer through the bridge; one that does
            // not came from elsewhere (a navigation the page started past the bridge).
            frame.addEventListener('load', () => {
              if (!shown.announced || shown !== page) return;
              ask('title').catch(() => end(shown, { kind: 'failed', message: messages.left }));
            });
            page = shown;
            host.append(frame);
          },
          (error: Error) => {
            if (current === generation) end(null, { kind: 'failed', message: error.message });
          },
        );
      };

      const onMessage = (event: MessageEvent) => {
        const shown = page;
        if (!shown || event.origin !== shown.origin || event.source !== shown.frame.contentWindow) return;
        const parsed = frameMessage.safeParse(event.data);
        if (!parsed.success) return;
        const message = parsed.data;
        switch (message.kind) {
          case 'answer':
            pending.get(message.id)?.resolve(message.result);
            break;
          case 'loaded':
            shown.announced = true;
            if (!shown.ended)
              end(
                shown,
                message.failure === null ? { kind: 'shown' } : { kind: 'failed', message: message.failure },
              );
            break;
          case 'navigate':
            listener.onNavigate({ url: message.url, method: message.method });
            break;
        }
      };

      const controller: WebViewController = {
        title: () => ask('title'),
        evaluate: () => ask('outerText'),
        load,
      };

      window.addEventListener('message', onMessage);
      listener.onReady(controller);
      load(url);

      return () => {
        closed = true;
        window.removeEventListener('message', onMessage);
        dropQuestions();
        if (page) clearTimeout(page.timer);
        page?.frame.remove();
        page = null;
      };
    },
  };
}
