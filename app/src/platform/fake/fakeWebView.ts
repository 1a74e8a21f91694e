import type { WebViewController, WebViewListener, WebViewPort } from '../ports';

/** A scripted page: its title and visible text are whatever the test sets. */
export class FakeWebPage implements WebViewController {
  constructor(
    public pageTitle = '',
    public bodyText = '',
  ) {}
  async title(): Promise<string> {
    return this.pageTitle;
  }
  async evaluate(): Promise<string> {
    return this.bodyText;
  }
}

/** A web view that records what it opens; tests finish the loading of its pages. */
export class FakeWebView implements WebViewPort {
  readonly opened: string[] = [];
  readonly page = new FakeWebPage();
  private listener: WebViewListener | null = null;

  open(_host: HTMLElement, url: string, listener: WebViewListener): () => void {
    this.opened.push(url);
    this.listener = listener;
    listener.onReady(this.page);
    return () => {
      this.listener = null;
    };
  }

  finishLoading(): void {
    this.listener?.onPageFinished();
  }
}
