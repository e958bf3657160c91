import { errorText } from "./base/error-text.js";
import { JsonSyntaxError } from "./json/index.js";
import type { StoredPrinter } from "./models/stored-printer.js";
import { type AppPlatform, installPlatform, logEvent } from "./platform/app-platform.js";
import {
  type AppConfig,
  button,
  center,
  column,
  embed,
  ensureInitialized,
  GlobalKey,
  PageState,
  padding,
  progressIndicator,
  type RootApp,
  runApp,
  type Screen,
  StatefulPage,
  surface,
  text,
  type ViewNode,
} from "./platform/ui/index.js";
import { KioskWebViewPage, type KioskWebViewPageState } from "./screens/kiosk-webview-page.js";
import { PrinterSetupPage } from "./screens/printer-setup-page.js";
import { AppSettingsService } from "./services/app-settings-service.js";
import { AppWindowService } from "./services/app-window-service.js";
import { AppExitGestureLayer } from "./widgets/app-exit-gesture-layer.js";

const startupFailureMessage = "Falha ao iniciar o aplicativo.";
const menuRefreshUnavailableMessage = "Abra o cardápio e tente de novo.";

/**
 * The entry routine: kiosk full screen and the pinning are in place before anything is drawn.
 * A failure to switch the system UI reaches the caller and the app is not started.
 */
export async function main(platform: AppPlatform, screen: Screen): Promise<void> {
  installPlatform(platform);
  ensureInitialized(screen, platform.clock);
  await AppWindowService.enableKioskFullscreen();
  await AppWindowService.lockToScreen();
  runApp(new DravolinApp());
}

export class DravolinApp implements RootApp {
  build(): AppConfig {
    return {
      title: "Dravolin",
      theme: { seedColor: "#0D2C54", background: "#F5F7FA" },
      home: new AppBootstrapPage(),
    };
  }
}

/** Shows the printer setup until a printer is stored, then the kiosk page. */
export class AppBootstrapPage extends StatefulPage {
  createState(): _AppBootstrapPageState {
    return new _AppBootstrapPageState();
  }
}

/** Exported so that tests can reach the page's state through a `GlobalKey`. */
export class _AppBootstrapPageState extends PageState<AppBootstrapPage> {
  private readonly _settingsService = new AppSettingsService();
  private readonly _kioskPageKey = new GlobalKey<KioskWebViewPageState>("kiosk page");
  private _printer: StoredPrinter | undefined;
  private _loading = true;
  private _errorMessage: string | undefined;

  override initState(): void {
    void this._loadInitialState();
  }

  /** Also the retry: the error screen stays up until the attempt ends. */
  private async _loadInitialState(): Promise<void> {
    let printer: StoredPrinter | undefined;
    try {
      printer = await this._settingsService.getConfiguredPrinter();
    } catch (error) {
      // Only the printer entry is read with the kiosk's own JSON reader; the file's own faults
      // name the file.
      const cause =
        error instanceof JsonSyntaxError
          ? `configured_printer is no JSON text (${errorText(error)}); it holds one such as ` +
            '{"name":"Balcão","macAddress":"SERIAL:/dev/ttyUSB0"}'
          : errorText(error);
      logEvent(`The stored printer could not be read: ${cause}; the screen offers to try again`);
      if (!this.mounted) return;
      this.setState(() => {
        this._errorMessage = startupFailureMessage;
        this._loading = false;
      });
      return;
    }
    // Headless, or on a screen nobody watches, this is the one sign of why the site does not load.
    if (!printer) await this._logWhyNoPrinter();
    if (!this.mounted) return;
    this.setState(() => {
      this._printer = printer;
      this._loading = false;
      this._errorMessage = undefined;
    });
  }

  private async _logWhyNoPrinter(): Promise<void> {
    const reason = await this._settingsService.unusablePrinterReason().catch(() => undefined);
    logEvent(
      reason === undefined
        ? "No printer is chosen yet: the printer setup screen is shown"
        : `The stored printer names none: ${reason}; the printer setup screen is shown`,
    );
  }

  /** A failure to save reaches the setup page, which reports it. */
  private async _handlePrinterConfigured(printer: StoredPrinter): Promise<void> {
    await this._settingsService.saveConfiguredPrinter(printer);
    if (!this.mounted) return;
    this.setState(() => {
      this._printer = printer;
    });
  }

  private async _handlePrinterReset(): Promise<void> {
    await this._settingsService.clearConfiguredPrinter();
    if (!this.mounted) return;
    this.setState(() => {
      this._printer = undefined;
    });
  }

  private async _handleMenuRefresh(): Promise<string> {
    const kioskPage = this._kioskPageKey.currentState;
    const message: string | undefined = kioskPage ? await kioskPage.refreshMenu() : undefined;
    return message ?? menuRefreshUnavailableMessage;
  }

  build(): ViewNode {
    if (this._loading) return surface({ body: center(progressIndicator()) });
    if (this._errorMessage !== undefined) return this._buildStartupError(this._errorMessage);
    const printer = this._printer;
    if (!printer) {
      return embed(
        new AppExitGestureLayer({
          child: embed(
            new PrinterSetupPage({
              onConfigured: (chosen) => this._handlePrinterConfigured(chosen),
            }),
          ),
        }),
      );
    }
    return embed(
      new AppExitGestureLayer({
        child: embed(new KioskWebViewPage({ key: this._kioskPageKey, printer })),
        onPrinterReset: () => this._handlePrinterReset(),
        onMenuRefresh: () => this._handleMenuRefresh(),
      }),
    );
  }

  private _buildStartupError(message: string): ViewNode {
    return surface({
      body: center(
        padding(
          20,
          column(
            [
              text(message, { size: 16, align: "center" }),
              button({
                label: "Tentar novamente",
                variant: "filled",
                onPressed: () => this._loadInitialState(),
              }),
            ],
            { spacing: 12, size: "min" },
          ),
        ),
      ),
    });
  }
}
