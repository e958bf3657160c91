export type JavaScriptMode = "unrestricted" | "disabled";

export interface WebResourceError {
  readonly description: string;
  /** The address of the resource that failed, when the web view knows it. */
  readonly url?: string;
}

export interface NavigationDelegate {
  onPageStarted?(url: string): void;
  onPageFinished?(url: string): void;
  onWebResourceError?(error: WebResourceError): void;
}

/** One text posted by a page on a named channel, with the origin of the document that posted it. */
export interface JavaScriptMessage {
  readonly message: string;
  /** Serialised origin of the sender document, e.g. "https://shop.example:8443". */
  readonly origin: string;
}

/** A script's value together with the origin of the document it ran in. */
export interface JavaScriptResult {
  readonly value: unknown;
  readonly origin: string;
}

/** What the kiosk asks of a web view. */
export interface WebViewController {
  setJavaScriptMode(mode: JavaScriptMode): Promise<void>;
  setNavigationDelegate(delegate: NavigationDelegate): Promise<void>;
  /** Makes a global object `name` with `postMessage(text)` in every document. */
  addJavaScriptChannel(
    name: string,
    onMessage: (message: JavaScriptMessage) => void,
  ): Promise<void>;
  /**
   * Runs `script` at the start of every document loaded from now on, before the document's own
   * scripts, in its frames' documents too.
   */
  addScriptForNewDocuments(script: string): Promise<void>;
  setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void>;
  loadRequest(url: string): Promise<void>;
  /**
   * Runs a script in the document now shown. With `origin`, the script runs only
   * when that document's origin equals it, and the call resolves to false otherwise.
   */
  runJavaScript(script: string, options?: { origin?: string }): Promise<boolean>;
  runJavaScriptReturningResult(script: string): Promise<JavaScriptResult>;
  canGoBack(): Promise<boolean>;
  goBack(): Promise<void>;
  /**
   * Closes the web view's page for good. Messages, loads and script results that arrive later
   * reach nobody, and later requests do nothing.
   */
  dispose(): Promise<void>;
}

/** Creates a new web view controller, each with its own page. */
export type WebViewFactory = () => WebViewController;
