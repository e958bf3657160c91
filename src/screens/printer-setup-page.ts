/*
 * Runs the printer setup screen: scans for printers, lets the operator pick one and try it, then
 * passes the choice to the caller's callback. A scan fills the state fields that `build` reads,
 * and the selected option feeds both the test print and the completion step. Completion connects,
 * prints a receipt and then calls `onConfigured`, in that order, so a failed step leaves the
 * callback uncalled. Skipping uses the same callback with `StoredPrinter.none`. Work that finishes
 * after the page is gone must check `mounted` before it touches state.
 */
import { errorText } from "../base/error-text.js";
import { StoredPrinter } from "../models/stored-printer.js";
import { currentPlatform } from "../platform/app-platform.js";
import type { BluetoothPrinterClient } from "../platform/bluetooth/bluetooth-printer-client.js";
import type { PermissionService } from "../platform/permissions/permission-service.js";
import {
  button,
  center,
  column,
  dialog,
  divider,
  expanded,
  list,
  type PageKey,
  PageState,
  padding,
  progressIndicator,
  radioRow,
  row,
  StatefulPage,
  safeArea,
  showDialog,
  surface,
  text,
  type ViewNode,
} from "../platform/ui/index.js";
import { BluetoothPrinterService } from "../services/bluetooth-printer-service.js";
import { UsbPrinterService } from "../services/usb-printer-service.js";
import { type _PrinterOption, scanPrinters } from "./printer-discovery.js";
import { _EmptyPrintersView, _InfoCard, _StatusRow } from "./printer-setup-views.js";
import { systemWords } from "./system-words.js";

const statusColor = "#6B7280";

/** The screen on which the operator finds, tests and chooses the kiosk's printer. */
export class PrinterSetupPage extends StatefulPage {
  /** Completes once the caller has stored the printer. */
  readonly onConfigured: (printer: StoredPrinter) => Promise<void>;

  constructor(options: { onConfigured: (printer: StoredPrinter) => Promise<void>; key?: PageKey }) {
    super(options.key);
    this.onConfigured = options.onConfigured;
  }

  createState(): _PrinterSetupPageState {
    return new _PrinterSetupPageState();
  }
}

export class _PrinterSetupPageState extends PageState<PrinterSetupPage> {
  /**
   * One instance serves the scan, the test and the completion, so `lastErrorMessage` is read from
   * the same object that tried to print.
   */
  private readonly _printerService = new BluetoothPrinterService({
    usbPrinterService: new UsbPrinterService(),
  });
  private readonly _usbService = new UsbPrinterService();
  private readonly _hostSystem = currentPlatform().hostSystem;
  private readonly _systemWords = systemWords(this._hostSystem);
  /**
   * Starts true so that a build before the first scan result shows the spinner instead of an empty
   * printer list.
   */
  private _loading = true;
  private _saving = false;
  private _testing = false;
  private _bluetoothPermissionGranted = false;
  private _bluetoothEnabled = false;
  private _options: readonly _PrinterOption[] = [];
  /**
   * Holds an option from the latest finished scan, or undefined when that scan found none.
   */
  private _selected: _PrinterOption | undefined;
  private _statusMessage: string | undefined;
  private _diagnostic = "";
  private _portProblems: readonly string[] = [];

  override initState(): void {
    void this._bootstrapSetup();
  }

  build(): ViewNode {
    // The spinner replaces the whole page, so the refresh button is not there to start a second
    // scan while one runs.
    if (this._loading) {
      return surface({
        body: center(
          column(
            [progressIndicator(), text("Procurando impressoras (USB, serial e Bluetooth)...")],
            { spacing: 16, size: "min" },
          ),
        ),
      });
    }
    return surface({
      body: safeArea(
        padding(20, column(this._setupControls(), { spacing: 12, crossAlign: "stretch" })),
      ),
    });
  }

  private _setupControls(): ViewNode[] {
    // A running save disables rescanning, testing, completing and skipping together. The
    // permissions and diagnostic buttons don't depend on it.
    const idle = !this._saving;
    return [
      text("Configuração da impressora", { size: 24, bold: true, align: "start" }),
      _InfoCard({
        title: "Primeiro acesso",
        message: this._systemWords.firstAccessMessage,
      }),
      _StatusRow({ label: "Permissão Bluetooth", value: this._bluetoothPermissionGranted }),
      _StatusRow({ label: "Bluetooth ativo", value: this._bluetoothEnabled }),
      ...(this._bluetoothPermissionGranted
        ? []
        : [
            button({
              label: "Abrir permissões do app",
              variant: "outlined",
              onPressed: () => this._openPermissionsSettings(),
            }),
          ]),
      button({
        label: "Procurar impressoras novamente",
        variant: "outlined",
        icon: "refresh",
        enabled: idle,
        onPressed: () => this._bootstrapSetup(),
      }),
      expanded(
        this._options.length === 0
          ? _EmptyPrintersView(this._systemWords.noPrinterHint)
          : this._optionList(),
      ),
      ...this._portProblems.map((problem) =>
        text(problem, { align: "center", size: 13, color: statusColor }),
      ),
      ...(this._statusMessage === undefined
        ? []
        : [text(this._statusMessage, { align: "center", size: 13, color: statusColor })]),
      row(
        [
          expanded(
            button({
              label: this._testing ? "Imprimindo..." : "Imprimir teste",
              variant: "outlined",
              icon: "print",
              enabled: idle && !this._testing && this._selected !== undefined,
              onPressed: () => this._printTest(),
            }),
          ),
          button({
            label: "Diagnóstico",
            variant: "text",
            onPressed: () => this._showDiagnostic(),
          }),
        ],
        { spacing: 12 },
      ),
      button({
        label: this._saving ? "Configurando..." : "Concluir configuração da impressora",
        variant: "filled",
        icon: this._saving ? undefined : "check",
        busy: this._saving,
        enabled: idle,
        onPressed: () => this._completeSetup(),
      }),
      button({
        label: "Continuar sem impressora",
        variant: "text",
        enabled: idle,
        onPressed: () => this._continueWithoutPrinter(),
      }),
    ];
  }

  private _optionList(): ViewNode {
    const selectedAddress = this._selected?.printer.macAddress;
    const rows = this._options.map((option) =>
      radioRow({
        // By address, so options that share one are marked together.
        selected: option.printer.macAddress === selectedAddress,
        title: option.printer.name,
        subtitle: `${option.label} · ${option.detail}`,
        trailingIcon: option.icon,
        onTap: () =>
          this.setState(() => {
            this._selected = option;
          }),
      }),
    );
    // Puts a divider before each row except the first: three options give row, divider, row,
    // divider, row.
    return list(rows.flatMap((node, index) => (index === 0 ? [node] : [divider(), node])));
  }

  /**
   * Serves both the first load and the refresh button. The old selection is left in place during
   * the scan because `_resolveSelected` needs its address afterwards.
   */
  private async _bootstrapSetup(): Promise<void> {
    this.setState(() => {
      this._loading = true;
      this._statusMessage = undefined;
    });
    const scan = await scanPrinters({
      usbService: this._usbService,
      printerService: this._printerService,
      system: this._hostSystem,
      clock: this.context.clock,
      // Read when the Bluetooth stage starts, so a missing platform fails only that stage.
      get bluetooth(): BluetoothPrinterClient {
        return currentPlatform().bluetooth;
      },
      get permissions(): PermissionService {
        return currentPlatform().permissions;
      },
    });
    // The operator may have left during the scan; its results are then dropped.
    if (!this.mounted) return;
    // Applied in one update, so the list, its selection and the end of the spinner appear
    // together.
    this.setState(() => {
      this._bluetoothPermissionGranted = scan.bluetoothPermissionGranted;
      this._bluetoothEnabled = scan.bluetoothEnabled;
      this._options = scan.options;
      this._selected = this._resolveSelected(scan.options);
      this._diagnostic = scan.diagnostic;
      this._portProblems = scan.portProblems;
      this._loading = false;
    });
  }

  /** Keeps the operator's choice when its address is found again, else the first option. */
  private _resolveSelected(options: readonly _PrinterOption[]): _PrinterOption | undefined {
    // With address B selected, a scan giving A and B keeps B, and one giving A and C falls back to
    // A. An empty scan gives undefined, which disables the test button and makes completion ask
    // for a choice.
    const address = this._selected?.printer.macAddress;
    // Returns the option from the new scan, not the old object, so its label and detail are
    // current.
    const same = options.find((option) => option.printer.macAddress === address);
    return same ?? options[0];
  }

  private async _printTest(): Promise<void> {
    const selected = this._selected;
    if (!selected) {
      this._showMessage("Selecione uma impressora para testar.");
      return;
    }
    // Taken once before the awaits, so tapping another row meanwhile changes neither the printer
    // under test nor the name in the message.
    const printer = selected.printer;
    this.setState(() => {
      this._testing = true;
    });
    try {
      const connected = await this._printerService.connectToPrinter(printer.macAddress);
      // A failed connection skips the receipt and goes straight to the failure message, with a
      // fixed text when the service recorded no error.
      const ok = connected && (await this._printerService.printSetupReceipt(printer));
      this._showMessage(
        ok
          ? `Teste enviado para ${printer.name}. Saiu o papel?`
          : `Falha no teste: ${this._printerService.lastErrorMessage ?? "impressora não respondeu"}`,
      );
    } catch (error) {
      this._showMessage(`Falha no teste: ${errorText(error)}`);
    } finally {
      // Runs after success, failure and a throw alike, so the button leaves its "Imprimindo..."
      // state whenever the page still exists.
      if (this.mounted) {
        this.setState(() => {
          this._testing = false;
        });
      }
    }
  }

  /**
   * Connects, prints and hands over the printer in turn. Each early return inside the `try` still
   * passes through `finally`, which enables the buttons again.
   */
  private async _completeSetup(): Promise<void> {
    const selected = this._selected;
    // The completion button stays enabled with nothing selected, so this check is what answers a
    // press on an empty list.
    if (!selected) {
      this._showMessage("Selecione uma impressora para continuar.");
      return;
    }
    const printer = selected.printer;
    this.setState(() => {
      this._saving = true;
      this._statusMessage = undefined;
    });
    try {
      if (!(await this._printerService.connectToPrinter(printer.macAddress))) {
        this._showMessage("Falha ao conectar com a impressora selecionada.");
        return;
      }
      // A false result stops only a printer that is not Bluetooth: false from a USB one returns
      // with a message, while false from a Bluetooth one goes on to `onConfigured`.
      const printed = await this._printerService.printSetupReceipt(printer);
      // A Bluetooth printer may take the receipt without saying so; USB and serial ones say why not.
      if (!printed && !printer.isBluetooth) {
        this._showMessage(
          `A impressora não aceitou o teste: ${this._printerService.lastErrorMessage ?? ""}`,
        );
        return;
      }
      // Awaited so that the busy state lasts until the caller has finished, and a rejection
      // reaches the `catch` below.
      await this.page.onConfigured(printer);
    } catch {
      this._showMessage("Erro ao salvar configuração da impressora.");
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this._saving = false;
        });
      }
    }
  }

  /** Hands over the no-printer choice at once; the caller deals with its own failure. */
  private _continueWithoutPrinter(): void {
    // Nothing awaits this promise, so the empty handler keeps a rejection from becoming an
    // unhandled one.
    this.page.onConfigured(StoredPrinter.none).catch(() => undefined);
  }

  private async _openPermissionsSettings(): Promise<void> {
    const { permissions } = currentPlatform();
    // A true result means the settings page was opened, and no message is needed.
    if (await permissions.openAppSettings()) return;
    // A system without such a page (a Linux totem): the button would seem dead, so the screen
    // says what gives the permission instead.
    const fix = permissions.bluetoothPermissionFix?.();
    // `bluetoothPermissionFix` is optional; without it `fix` is undefined and the screen stays as
    // it was.
    if (fix !== undefined) this._showMessage(`Este sistema não tem página de permissões: ${fix}`);
  }

  /** The status line under the options, and the same text as a message bar. */
  private _showMessage(message: string): void {
    // Callers reach this after awaits, so the check here spares them their own. The status line
    // then stays until another message replaces it or a new scan or completion clears it.
    if (!this.mounted) return;
    this.setState(() => {
      this._statusMessage = message;
    });
    this.context.showMessageBar(message);
  }

  private _showDiagnostic(): void {
    // Shows the text of the last finished scan, selectable so that it can be copied.
    void showDialog(this.context, {
      build: (dialogContext) =>
        dialog({
          title: "Diagnóstico de impressoras",
          content: list([
            text(this._diagnostic === "" ? "Sem dados." : this._diagnostic, {
              size: 12,
              monospace: true,
              selectable: true,
            }),
          ]),
          actions: [
            button({
              label: "Fechar",
              variant: "text",
              onPressed: () => dialogContext.navigator.pop(),
            }),
          ],
        }),
    });
  }
}
