import { urlOrigin } from "../../base/url.js";
import type {
  JavaScriptMessage,
  JavaScriptMode,
  JavaScriptResult,
  NavigationDelegate,
  WebResourceError,
  WebViewController,
  WebViewFactory,
} from "./webview-controller.js";

/** One script handed to the web view. */
export interface RecordedScript {
  readonly script: string;
  readonly withResult: boolean;
  /** The origin the caller required, when it named one. */
  readonly origin?: string;
  /** False when the origin guard kept the script from running. */
  readonly executed: boolean;
}

/** One request made of the web view, in the order they came. */
export interface RecordedCall {
  readonly method: keyof WebViewController;
  readonly argument?: string | boolean;
}

/** Decides what a script gives back; throwing (or rejecting) makes the run fail. */
export type ScriptHandler = (script: string) => unknown;

/**
 * A web view without a page: it records what the app asks of it and lets a test play the page's
 * part (loads, load errors, channel messages, script answers, history).
 */
export class InMemoryWebViewController implements WebViewController {
  javaScriptMode: JavaScriptMode | undefined;
  mediaPlaybackRequiresUserGesture: boolean | undefined;
  navigationDelegate: NavigationDelegate | undefined;
  readonly channels = new Map<string, (message: JavaScriptMessage) => void>();
  readonly scripts: RecordedScript[] = [];
  /** The scripts asked to run at the start of every document, in their order. */
  readonly newDocumentScripts: string[] = [];
  readonly loadedUrls: string[] = [];
  readonly calls: RecordedCall[] = [];

  private history: string[] = [];
  private historyIndex = -1;
  /** A load whose page-started callback has run and whose page-finished one has not. */
  private startedUrl: string | undefined;
  private scriptHandler: ScriptHandler = () => null;
  private loadFailure: Error | undefined;
  private _disposed = false;

  /** True once the app has closed this web view. */
  get disposed(): boolean {
    return this._disposed;
  }

  /** Address of the document now shown, absent before the first load. */
  get currentUrl(): string | undefined {
    return this.history[this.historyIndex];
  }

  get documentOrigin(): string {
    const url = this.currentUrl;
    return (url === undefined ? undefined : urlOrigin(url)) ?? "null";
  }

  async setJavaScriptMode(mode: JavaScriptMode): Promise<void> {
    this.calls.push({ method: "setJavaScriptMode", argument: mode });
    this.javaScriptMode = mode;
  }

  async setNavigationDelegate(delegate: NavigationDelegate): Promise<void> {
    this.calls.push({ method: "setNavigationDelegate" });
    this.navigationDelegate = delegate;
  }

  async addJavaScriptChannel(
    name: string,
    onMessage: (message: JavaScriptMessage) => void,
  ): Promise<void> {
    this.calls.push({ method: "addJavaScriptChannel", argument: name });
    this.channels.set(name, onMessage);
  }

  async addScriptForNewDocuments(script: string): Promise<void> {
    this.calls.push({ method: "addScriptForNewDocuments" });
    this.newDocumentScripts.push(script);
  }

  async setMediaPlaybackRequiresUserGesture(required: boolean): Promise<void> {
    this.calls.push({ method: "setMediaPlaybackRequiresUserGesture", argument: required });
    this.mediaPlaybackRequiresUserGesture = required;
  }

  async loadRequest(url: string): Promise<void> {
    this.calls.push({ method: "loadRequest", argument: url });
    if (this._disposed) return;
    this.loadedUrls.push(url);
    if (this.loadFailure) throw this.loadFailure;
  }

  async runJavaScript(script: string, options?: { origin?: string }): Promise<boolean> {
    this.calls.push({ method: "runJavaScript" });
    const origin = options?.origin;
    const executed = !this._disposed && (origin === undefined || origin === this.documentOrigin);
    this.scripts.push({
      script,
      withResult: false,
      ...(origin === undefined ? {} : { origin }),
      executed,
    });
    if (!executed) return false;
    await this.scriptHandler(script);
    return true;
  }

  async runJavaScriptReturningResult(script: string): Promise<JavaScriptResult> {
    this.calls.push({ method: "runJavaScriptReturningResult" });
    this.scripts.push({ script, withResult: true, executed: !this._disposed });
    if (this._disposed) throw new Error("The web view is closed");
    const origin = this.documentOrigin;
    const value = await this.scriptHandler(script);
    return { value, origin };
  }

  async canGoBack(): Promise<boolean> {
    this.calls.push({ method: "canGoBack" });
    return this.historyIndex > 0;
  }

  async dispose(): Promise<void> {
    this.calls.push({ method: "dispose" });
    this._disposed = true;
  }

  async goBack(): Promise<void> {
    this.calls.push({ method: "goBack" });
    if (this.historyIndex <= 0) return;
    this.historyIndex -= 1;
    const url = this.history[this.historyIndex];
    this.startedUrl = undefined;
    this.navigationDelegate?.onPageStarted?.(url);
    this.navigationDelegate?.onPageFinished?.(url);
  }

  // What a test does in the page's place.

  /** A new document starts loading: the page-started callback runs and the history moves on. */
  startLoad(url: string): void {
    if (this._disposed) return;
    this.history = this.history.slice(0, this.historyIndex + 1);
    this.history.push(url);
    this.historyIndex = this.history.length - 1;
    this.startedUrl = url;
    this.navigationDelegate?.onPageStarted?.(url);
  }

  /** The document finishes loading; a load of `url` not yet started is started first. */
  finishLoad(url: string): void {
    if (this._disposed) return;
    if (this.startedUrl !== url) this.startLoad(url);
    this.startedUrl = undefined;
    this.navigationDelegate?.onPageFinished?.(url);
  }

  reportLoadError(error: WebResourceError): void {
    if (this._disposed) return;
    this.navigationDelegate?.onWebResourceError?.(error);
  }

  /**
   * Posts `message` on the channel `name` from a document of `origin` (the current document's
   * by default); false when no such channel is registered.
   */
  postMessage(name: string, message: string, origin: string = this.documentOrigin): boolean {
    const onMessage = this.channels.get(name);
    if (!onMessage || this._disposed) return false;
    onMessage({ message, origin });
    return true;
  }

  /** Every later script run answers through `handler`. */
  answerScripts(handler: ScriptHandler): void {
    this.scriptHandler = handler;
  }

  /** Every later script run fails with `error`. */
  failScripts(error: Error): void {
    this.scriptHandler = () => {
      throw error;
    };
  }

  /** Later `loadRequest` calls fail with `error`, or succeed again when it is absent. */
  failLoadRequests(error: Error | undefined): void {
    this.loadFailure = error;
  }
}

/** A web view factory that keeps every controller it made, oldest first. */
export type InMemoryWebViewFactory = WebViewFactory & {
  readonly created: readonly InMemoryWebViewController[];
};

export function createInMemoryWebViewFactory(): InMemoryWebViewFactory {
  const created: InMemoryWebViewController[] = [];
  const factory = () => {
    const controller = new InMemoryWebViewController();
    created.push(controller);
    return controller;
  };
  return Object.assign(factory, { created });
}
