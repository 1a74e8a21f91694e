/**
 * Addresses of the stand-in backend beyond the backend calls: the task status documents, the analytics
 * collector, the development WeChat authorisation and the web page fetcher.
 */
export const standInPaths = {
  /** The status address of a task is this prefix followed by the task's id. */
  taskStatusPrefix: '/tts-tasks/',
  analyticsCollect: '/analytics/collect',
  /** The collector's public key for sealed uploads (`analyticsKeyPayload`). */
  analyticsKey: '/analytics/key',
  devWechatAuthorize: '/dev-wechat/authorize',
  devWechatCode: '/dev-wechat/code',
  /** On the application's origin: where fetched pages are served (`webContentPayload`), never a page. */
  webProxy: '/web-proxy',
  /** On the content origin only: `?url=` answers the fetched page for the reader's frame. */
  webContentPage: '/page',
} as const;

export const taskStatusPath = (id: string): string => `${standInPaths.taskStatusPrefix}${id}`;
