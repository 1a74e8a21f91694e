import { z } from 'zod/mini';
import type { WeChatAuthReply, WeChatPort } from '../ports';

const authMessage = z.object({
  type: z.literal('wechat-auth'),
  errCode: z.int(),
  code: z.optional(z.string()),
  state: z.string(),
});

/** WeChat's answer when the user goes back without deciding. */
const userCancelled = -2;
const closedCheckMs = 500;
/** A page that answers and then closes itself gets this long for its message to arrive. */
const lastMessageGraceMs = 300;

interface PendingAuth {
  popup: Window;
  state: string;
  watch: ReturnType<typeof setInterval>;
}

/**
 * WeChat in a browser: the authorisation page is opened as a popup and answers with a message to this
 * window. Only a message from that popup, from the page's own origin and with the request's state counts.
 */
export function webWechat(authorizeUrl: string): WeChatPort {
  const pageUrl = new URL(authorizeUrl, window.location.href);
  const listeners = new Set<(reply: WeChatAuthReply) => void>();
  let appId = '';
  let pending: PendingAuth | null = null;

  const deliver = (reply: WeChatAuthReply) => {
    if (pending) clearInterval(pending.watch);
    pending = null;
    for (const listener of listeners) listener(reply);
  };

  window.addEventListener('message', (event: MessageEvent<unknown>) => {
    if (!pending || event.origin !== pageUrl.origin || event.source !== pending.popup) return;
    const parsed = authMessage.safeParse(event.data);
    if (!parsed.success || parsed.data.state !== pending.state) return;
    const { errCode, code, state } = parsed.data;
    deliver(code === undefined ? { errCode, state } : { errCode, code, state });
  });

  return {
    async register(id) {
      appId = id;
      return id !== '';
    },
    async isInstalled() {
      return true;
    },
    async sendAuth(scope, state) {
      const url = new URL(pageUrl);
      url.searchParams.set('appid', appId);
      url.searchParams.set('scope', scope);
      url.searchParams.set('state', state);
      // A newer request reuses the popup of an older one, which then gets no answer.
      if (pending) clearInterval(pending.watch);
      const popup = window.open(url, 'tarvelo-wechat-auth', 'popup,width=420,height=760');
      if (!popup) {
        pending = null;
        return false;
      }
      const request: PendingAuth = {
        popup,
        state,
        watch: setInterval(() => {
          if (!popup.closed) return;
          clearInterval(request.watch);
          setTimeout(() => {
            if (pending === request) deliver({ errCode: userCancelled, state });
          }, lastMessageGraceMs);
        }, closedCheckMs),
      };
      pending = request;
      return true;
    },
    onAuthReply(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
  };
}
