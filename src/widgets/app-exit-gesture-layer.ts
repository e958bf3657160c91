import type { Timer } from "../platform/datetime/clock.js";
import {
  type AppLifecycleState,
  button,
  dialog,
  expanded,
  type LifecycleObserver,
  type PageContext,
  type PageKey,
  PageState,
  pointerRegion,
  positioned,
  progressIndicator,
  type RegionPointerEvent,
  row,
  StatefulPage,
  showDialog,
  stack,
  text,
  type ViewNode,
} from "../platform/ui/index.js";
import { AppWindowService } from "../services/app-window-service.js";

const hitSquareSize = 64;
const holdDuration = 5_000;
const operatorDialogTimeout = 15_000;

type _OperatorChoice = "continue" | "menu" | "printer" | "exit";

/**
 * Lays an invisible square over the bottom-left corner of `child`: held for five seconds it
 * opens the operator dialog. Also brings back kiosk full screen and the pinning.
 */
export class AppExitGestureLayer extends StatefulPage {
  readonly child: ViewNode;
  /** When given, the operator dialog offers "Trocar impressora". */
  readonly onPrinterReset: (() => Promise<void>) | undefined;
  /** When given, the operator dialog offers "Atualizar cardápio"; gives the text to show. */
  readonly onMenuRefresh: (() => Promise<string>) | undefined;

  constructor(options: {
    child: ViewNode;
    onPrinterReset?: () => Promise<void>;
    onMenuRefresh?: () => Promise<string>;
    key?: PageKey;
  }) {
    super(options.key);
    this.child = options.child;
    this.onPrinterReset = options.onPrinterReset;
    this.onMenuRefresh = options.onMenuRefresh;
  }

  createState(): _AppExitGestureLayerState {
    return new _AppExitGestureLayerState();
  }
}

/** Exported so that tests can reach the layer's state through a `GlobalKey`. */
export class _AppExitGestureLayerState
  extends PageState<AppExitGestureLayer>
  implements LifecycleObserver
{
  private _holdTimer: Timer | undefined;
  private _dialogOpen = false;

  override initState(): void {
    this.context.app.addLifecycleObserver(this);
  }

  override dispose(): void {
    this._holdTimer?.cancel();
    this._holdTimer = undefined;
    this.context.app.removeLifecycleObserver(this);
  }

  build(): ViewNode {
    return stack([
      this.page.child,
      positioned({
        left: 0,
        bottom: 0,
        child: pointerRegion({
          width: hitSquareSize,
          height: hitSquareSize,
          onDown: (event) => this._startHold(event),
          onUp: (event) => this._cancelHold(event),
          onCancel: (event) => this._cancelHold(event),
        }),
      }),
    ]);
  }

  /** Every finger that touches the square starts the five seconds again. */
  private _startHold(_event: RegionPointerEvent): void {
    this._holdTimer?.cancel();
    this._holdTimer = this.context.clock.setTimer(holdDuration, () => this._openExitDialog());
  }

  private _cancelHold(_event?: RegionPointerEvent): void {
    this._holdTimer?.cancel();
    this._holdTimer = undefined;
  }

  private async _openExitDialog(): Promise<void> {
    this._holdTimer = undefined;
    if (this._dialogOpen || !this.mounted) return;
    this._dialogOpen = true;
    const choice = await this._showOperatorDialog();
    this._dialogOpen = false;
    await AppWindowService.enableKioskFullscreen();
    switch (choice) {
      case "exit":
        await AppWindowService.exitKiosk();
        break;
      case "printer":
        await this.page.onPrinterReset?.();
        break;
      case "menu":
        await this._runMenuRefresh();
        break;
      default:
        break;
    }
  }

  /** Resolves to the operator's choice; no choice when dismissed or left alone for 15 seconds. */
  private async _showOperatorDialog(): Promise<_OperatorChoice | undefined> {
    const navigator = this.context.navigator;
    const shown = showDialog<_OperatorChoice>(this.context, {
      build: (dialogContext) => this._operatorDialog(dialogContext),
    });
    const closeTimer = this.context.clock.setTimer(operatorDialogTimeout, () => {
      if (navigator.canPop()) navigator.pop();
    });
    try {
      return await shown;
    } finally {
      closeTimer.cancel();
    }
  }

  private _operatorDialog(dialogContext: PageContext): ViewNode {
    const choose = (label: string, choice: _OperatorChoice, variant: "text" | "filled" = "text") =>
      button({ label, variant, onPressed: () => dialogContext.navigator.pop(choice) });
    return dialog({
      title: "Área do lojista",
      content: text("O que você deseja fazer?"),
      actions: [
        choose("Continuar no dravolin", "continue"),
        ...(this.page.onMenuRefresh ? [choose("Atualizar cardápio", "menu")] : []),
        ...(this.page.onPrinterReset ? [choose("Trocar impressora", "printer")] : []),
        choose("Fechar dravolin", "exit", "filled"),
      ],
    });
  }

  private async _runMenuRefresh(): Promise<void> {
    const onMenuRefresh = this.page.onMenuRefresh;
    if (!onMenuRefresh || !this.mounted) return;
    void showDialog(this.context, {
      barrierDismissible: false,
      backDismissible: false,
      build: () =>
        dialog({
          content: row(
            [
              progressIndicator({ size: 24 }),
              expanded(text("Atualizando o cardápio e baixando as fotos...")),
            ],
            { spacing: 16 },
          ),
        }),
    });
    const message = await onMenuRefresh();
    if (!this.mounted) return;
    this.context.navigator.pop();
    await showDialog(this.context, {
      build: (dialogContext) =>
        dialog({
          title: "Atualizar cardápio",
          content: text(message),
          actions: [button({ label: "OK", onPressed: () => dialogContext.navigator.pop() })],
        }),
    });
    await AppWindowService.enableKioskFullscreen();
  }

  /**
   * Back in the foreground: full screen and pinning again, both started at once. The promise is
   * returned only so that the toolkit reports a failure of either.
   */
  didChangeAppLifecycleState(state: AppLifecycleState): Promise<unknown> | undefined {
    if (state !== "resumed") return undefined;
    return Promise.all([AppWindowService.enableKioskFullscreen(), AppWindowService.lockToScreen()]);
  }
}
