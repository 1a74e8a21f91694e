import type { WebNavigation, WebPageEnd, WebViewController, WebViewListener, WebViewPort } from '../ports';

/** A scripted page: its title and visible text are whatever the test sets; loads are recorded. */
export class FakeWebPage implements WebViewController {
  readonly loaded: string[] = [];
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
  load(url: string): void {
    this.loaded.push(url);
  }
}

/** A web view that records what it opens; tests finish the loading of its pages and navigate them. */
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

  finishLoading(end: WebPageEnd = { kind: 'shown' }): void {
    this.listener?.onPageFinished(end);
  }

  /** The page asks to go elsewhere, as a link, a form or its script would. */
  navigate(request: WebNavigation): void {
    this.listener?.onNavigate(request);
  }
}
