/**
 * Whether the browser host's frame can go back, where the browser has no Navigation API to
 * ask: the URLs the frame went through, newest last, counting the page's own navigations and
 * the app's goBack. A back or forward made with the browser's own buttons is seen only when a
 * new document tells of it.
 */
/** As many entries as Chromium keeps in a tab's own history; older ones are dropped. */
const MAX_HISTORY_ENTRIES = 50;

export class FrameHistory {
  private visited: string[] = [];
  /** The app asked to go back: the next URL takes the place of the page left. */
  private backPending = false;

  canGoBack(): boolean {
    return this.visited.length > 1;
  }

  /** A new document said hello; `navType` is its Navigation Timing entry's type. */
  documentStarted(url: string, navType: string | undefined): void {
    if (this.backPending || navType === 'reload' || this.top() === url) {
      this.backPending = false;
      this.replaceTop(url);
    } else if (navType === 'back_forward' && this.visited[this.visited.length - 2] === url) {
      // The browser's own back button.
      this.visited.pop();
    } else {
      this.push(url);
    }
  }

  /** The page changed its URL within the document; `how` is "replace" for replaceState. */
  urlChanged(url: string, how: string | undefined): void {
    if (how === 'replace') {
      this.backPending = false;
      this.replaceTop(url);
    } else {
      this.arrived(url);
    }
  }

  /** A document without agent (an error page) took the frame. */
  documentFailed(url: string): void {
    this.arrived(url);
  }

  /** The agent was asked to go back. */
  backSent(): void {
    this.backPending = true;
    this.visited.pop();
  }

  /** Drops the current page and gives the one before it, to load in a fresh frame. */
  stepBack(): string | undefined {
    this.visited.pop();
    return this.top();
  }

  /** The app loads or reloads a page: a back asked for before is overtaken. */
  cancelBack(): void {
    this.backPending = false;
  }

  /** A fresh frame: its history starts over. */
  clear(): void {
    this.visited = [];
    this.backPending = false;
  }

  private arrived(url: string): void {
    if (this.backPending) {
      this.backPending = false;
      this.replaceTop(url);
    } else if (this.top() !== url) {
      this.push(url);
    }
  }

  private push(url: string): void {
    this.visited.push(url);
    if (this.visited.length > MAX_HISTORY_ENTRIES) this.visited.shift();
  }

  private top(): string | undefined {
    return this.visited[this.visited.length - 1];
  }

  private replaceTop(url: string): void {
    if (this.visited.length === 0) this.visited.push(url);
    else this.visited[this.visited.length - 1] = url;
  }
}
