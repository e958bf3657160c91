import type { Clock } from "../datetime/clock.js";
import { BuildOwner } from "./build-owner.js";
import { guardedClock } from "./guarded.js";
import { InputDispatcher, type RenderedLayer } from "./input-dispatcher.js";
import { LifecycleRegistry } from "./lifecycle-registry.js";
import { MessageBarQueue } from "./message-bar-queue.js";
import type { StatefulPage } from "./page.js";
import type { PageContext, SystemUiMode } from "./page-context.js";
import { PageElement } from "./page-element.js";
import { RootNavigator } from "./root-navigator.js";
import type { AppTheme, Screen, ScreenFrame } from "./screen.js";

export interface AppConfig {
  /** The label the system shows for the app. */
  readonly title: string;
  readonly theme: AppTheme;
  readonly home: StatefulPage;
}

/** A root application without state of its own. */
export interface RootApp {
  build(): AppConfig;
}

/**
 * Joins the toolkit to one screen and one clock: the rebuilds, the root
 * navigator, the message bars, the lifecycle and the input from the screen.
 * It is the context that every page state and dialog sees.
 */
export class UiBinding implements PageContext {
  readonly clock: Clock;
  readonly navigator: RootNavigator;
  readonly app: LifecycleRegistry;
  private readonly _owner: BuildOwner;
  private readonly _messageBars: MessageBarQueue;
  private readonly _input: InputDispatcher;
  private _config: AppConfig | undefined;
  private _home: PageElement | undefined;
  private _layers: readonly RenderedLayer[] = [];
  private _frameRequested = false;
  private _shutDown = false;

  constructor(
    readonly screen: Screen,
    clock: Clock,
  ) {
    const report = (error: unknown) => this.screen.reportError(error);
    const requestFrame = () => this._requestFrame();
    this.clock = guardedClock(clock, report);
    this._owner = new BuildOwner(this, report, requestFrame);
    this.navigator = new RootNavigator(this._owner, requestFrame);
    this.app = new LifecycleRegistry(report);
    this._messageBars = new MessageBarQueue(clock, requestFrame);
    this._input = new InputDispatcher(() => this._layers, this.navigator, this.app, report);
    screen.attach(this._input);
  }

  /** Shows `config.home`, replacing any app shown before. */
  attachApp(config: AppConfig): void {
    this._disposeApp();
    this._config = config;
    this._home = PageElement.mount(this._owner, config.home);
    this._requestFrame();
  }

  showMessageBar(text: string): void {
    this._messageBars.show(text);
  }

  setSystemUiMode(mode: SystemUiMode): Promise<void> {
    return this.screen.applySystemUiMode(mode);
  }

  requestAppExit(): Promise<void> {
    return this.screen.closeApp();
  }

  /** Disposes the app and stops taking input; the binding is not used again. */
  shutDown(): void {
    this._shutDown = true;
    this._disposeApp();
    this.app.clear();
  }

  private _disposeApp(): void {
    this.navigator.popAll();
    this._home?.unmount();
    this._home = undefined;
    this._messageBars.clear();
    this._input.reset();
    this._layers = [];
  }

  private _requestFrame(): void {
    if (this._frameRequested || this._shutDown) return;
    this._frameRequested = true;
    queueMicrotask(() => {
      this._frameRequested = false;
      if (!this._shutDown) this._drawFrame();
    });
  }

  private _drawFrame(): void {
    const config = this._config;
    const home = this._home;
    if (!config || !home) return;
    const routes = this.navigator.routes;
    // Dialog builders run again on every rebuild, so dialogs follow the state they show.
    this._owner.buildPass(routes.map((route) => route.content));
    const dialogLayers = routes.map((route) => ({ route, tree: route.content.resolved() }));
    this._layers = [{ route: undefined, tree: home.resolved() }, ...dialogLayers];
    const frame: ScreenFrame = {
      title: config.title,
      theme: config.theme,
      page: this._layers[0].tree,
      dialogs: dialogLayers.map(({ route, tree }) => ({
        content: tree,
        barrierDismissible: route.barrierDismissible,
      })),
      messageBar: this._messageBars.current,
      waitingMessageBars: this._messageBars.waiting,
    };
    try {
      this.screen.render(frame);
    } catch (error) {
      this.screen.reportError(error);
    }
  }
}

let current: UiBinding | undefined;

/**
 * Binds the toolkit to `screen` and `clock`, so platform calls work before
 * `runApp`. Called again with the same screen it returns the same binding;
 * with another screen the old binding and its app are shut down first.
 */
export function ensureInitialized(screen: Screen, clock: Clock): UiBinding {
  if (current?.screen === screen) return current;
  current?.shutDown();
  current = new UiBinding(screen, clock);
  return current;
}

/**
 * Takes the app on `screen` down for good: its pages are disposed and its message bars go with
 * their timers, so nothing of the app keeps its process alive. Another screen's app stays.
 */
export function shutDownApp(screen: Screen): void {
  if (current?.screen === screen) current.shutDown();
}

function currentBinding(): UiBinding {
  if (!current) throw new Error("The UI toolkit is not initialised: call ensureInitialized first");
  return current;
}

/** Shows the app on the screen given to `ensureInitialized`. */
export function runApp(app: AppConfig | RootApp): void {
  currentBinding().attachApp("build" in app ? app.build() : app);
}

/** Switches the system bars; resolves when the screen has applied it. */
export async function setSystemUiMode(mode: SystemUiMode): Promise<void> {
  await currentBinding().setSystemUiMode(mode);
}

/** The toolkit's standard request to close the app. */
export async function requestAppExit(): Promise<void> {
  await currentBinding().requestAppExit();
}
