/**
 * Addresses of the stand-in backend beyond the backend calls: the task status documents, the analytics
 * collector, the development WeChat authorisation and the web page fetcher.
 */
export const standInPaths = {
  /** The status address of a task is this prefix followed by the task's id. */
  taskStatusPrefix: '/tts-tasks/',
  analyticsCollect: '/analytics/collect',
  devWechatAuthorize: '/dev-wechat/authorize',
  devWechatCode: '/dev-wechat/code',
  webProxy: '/web-proxy',
} as const;

export const taskStatusPath = (id: string): string => `${standInPaths.taskStatusPrefix}${id}`;
