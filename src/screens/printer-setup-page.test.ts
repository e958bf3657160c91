/*
 * Drives the printer setup page through a test screen, from the first scan to the printer it hands
 * over. beforeEach installs a fresh in-memory platform with USB and serial devices and two paired
 * Bluetooth printers. openSetup then runs the page, and the effect of taps is read from texts,
 * rows, message bars and host calls. `configured` collects what the page hands over, while
 * configureAnswer decides how the caller responds. Answers set before openSetup shape the first
 * scan; those set afterwards affect only later queries and prints.
 */
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import {
  answer,
  counter,
  fixtureReport,
  kitchen,
  record,
  refusedPort,
  serveTotem,
} from "../../test/support/printer-host.js";
import { StoredPrinter } from "../models/stored-printer.js";
import { installPlatform } from "../platform/app-platform.js";
import type { ChannelValue } from "../platform/channels/method-channel.js";
import { PlatformError } from "../platform/channels/method-channel.js";
import {
  decodeEscPos,
  formatDecodedTicket,
  loadCapabilityProfile,
} from "../platform/escpos/index.js";
import {
  createInMemoryPlatform,
  type InMemoryPlatform,
} from "../platform/testing/in-memory-platform.js";
import { ensureInitialized, GlobalKey, type ViewNode } from "../platform/ui/index.js";
import { TestScreen } from "../platform/ui/testing/test-screen.js";
import { childNodes, nodesOfKind } from "../platform/ui/view-tree.js";
import { usbPrinterChannelName } from "../services/usb-printer-service.js";
import { type _PrinterSetupPageState, PrinterSetupPage } from "./printer-setup-page.js";

const theme = { seedColor: "#0D2C54", background: "#F5F7FA" };
const scanning = "Procurando impressoras (USB, serial e Bluetooth)...";
const complete = "Concluir configuração da impressora";

/**
 * Rebuilt for each test. The helpers below read these variables when called, so a test that swaps
 * `platform` also redirects them.
 */
let platform: InMemoryPlatform;
let configured: StoredPrinter[];
let configureAnswer: () => Promise<void>;

// The first receipt reads the profile file from disk, which settling the screen does not wait for.
beforeAll(() => loadCapabilityProfile());

beforeEach(() => {
  platform = createInMemoryPlatform();
  installPlatform(platform);
  serveTotem(platform.host);
  platform.bluetooth.addPairedPrinter(kitchen);
  platform.bluetooth.addPairedPrinter(counter);
  configured = [];
  configureAnswer = async () => {};
});

/**
 * Builds the page on the platform's clock and returns its screen. Pass a key only when the test
 * must reach the page's state, for members that no tap can trigger at that moment.
 */
function openSetup(key?: GlobalKey<_PrinterSetupPageState>): Promise<TestScreen> {
  const page = new PrinterSetupPage({
    key,
    onConfigured: (printer) => {
      configured.push(printer);
      // Reads configureAnswer at the moment of the call, so a test may replace it after the page
      // is open. The printer is recorded first, so a failing caller still shows what it was given.
      return configureAnswer();
    },
  });
  return TestScreen.run({ title: "Dravolin", theme, home: page }, platform.clock);
}

function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The promise runs its executor at once, so `resolve` is set before the function returns; the
  // `!` tells the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => {
    resolve = done;
  });
  return { promise, resolve };
}

/** Holds `method`'s answer until the test releases it. */
function holdAnswer(method: string, value: ChannelValue): () => void {
  const gate = deferred<ChannelValue>();
  // The gate is one promise for the whole handler: until release, repeated calls wait too, and
  // after it they get the same value.
  platform.host.setHandler(usbPrinterChannelName, method, () => gate.promise);
  return () => gate.resolve(value);
}

const answerUsb = (method: string, value: ChannelValue) => answer(platform.host, method, value);

function rows(screen: TestScreen) {
  return nodesOfKind(screen.frame.page, "radioRow").map(
    ({ title, subtitle, trailingIcon, selected }) => ({ title, subtitle, trailingIcon, selected }),
  );
}

const selectedTitles = (screen: TestScreen) =>
  rows(screen)
    .filter((option) => option.selected)
    .map((option) => option.title);

/** What the page itself shows: every text but the message bar's. */
function pageTexts(screen: TestScreen): string[] {
  const texts = screen.texts();
  // The bar's text comes last, and only that one copy is dropped: a message shown both on the
  // status line and in the bar is still found on the page.
  return screen.messageBars.current === undefined ? texts : texts.slice(0, -1);
}

/** The icon in the row that holds the text `label`. */
function iconBeside(screen: TestScreen, label: string): string | undefined {
  // Looks at direct children only, so an outer row that merely contains the label deeper down does
  // not match.
  const holds = (node: ViewNode) =>
    childNodes(node).some((child) => child.kind === "text" && child.text === label);
  const found = nodesOfKind(screen.frame.page, "row").find(holds);
  return found && nodesOfKind(found, "icon")[0]?.name;
}

function stateOf(key: GlobalKey<_PrinterSetupPageState>): _PrinterSetupPageState {
  const state = key.currentState;
  if (!state) throw new Error("The setup page is not mounted");
  return state;
}

/** The setup receipt that reached the host's "printUsb", as the printer would print it. */
function printedReceipt(): string {
  // Takes the first call, so a test that prints more than once sees its first receipt here.
  const call = platform.host.argumentsOf(usbPrinterChannelName, "printUsb")[0];
  const bytes = call instanceof Map ? call.get("bytes") : undefined;
  if (!(bytes instanceof Uint8Array)) throw new Error("No receipt reached printUsb");
  return formatDecodedTicket(decodeEscPos(bytes));
}

describe("discovery on the setup screen", () => {
  it("shows only the scanning view until the scan is applied", async () => {
    // Must be in place before the page opens, since the scan starts with deviceInfo; holding it
    // holds the whole scan.
    const release = holdAnswer("deviceInfo", record({}));
    const screen = await openSetup();

    expect(screen.texts()).toEqual([scanning]);

    release();
    await screen.settle();
    expect(screen.hasText(scanning)).toBe(false);
    // An exact list, so order and absence count too: no settings button appears, as the permission
    // is granted, and no status line, as nothing was done yet. Row texts are taken from the rows
    // themselves because their content is tested separately.
    expect(pageTexts(screen)).toEqual([
      "Configuração da impressora",
      "Primeiro acesso",
      "Escolha a impressora do dravolin: a impressora interna do totem (USB) aparece sozinha. Impressora Bluetooth precisa estar pareada no Android.",
      "Permissão Bluetooth",
      "Bluetooth ativo",
      "Procurar impressoras novamente",
      ...rows(screen).flatMap((option) => [option.title, option.subtitle]),
      "Imprimir teste",
      "Diagnóstico",
      complete,
      "Continuar sem impressora",
    ]);
  });

  it("lists the options in order with the first internal printer preselected", async () => {
    const screen = await openSetup();

    expect(rows(screen)).toEqual([
      {
        title: "Impressora Térmica",
        subtitle: "USB · impressora interna · ID 00ff:0010",
        trailingIcon: "usb",
        selected: true,
      },
      {
        title: "NXP POS80",
        subtitle: "USB · possível impressora · ID 1fc9:2016",
        trailingIcon: "usb",
        selected: false,
      },
      {
        title: "Cozinha",
        subtitle: `Bluetooth · ${kitchen.address}`,
        trailingIcon: "bluetooth",
        selected: false,
      },
      {
        title: "Balcão",
        subtitle: `Bluetooth · ${counter.address}`,
        trailingIcon: "bluetooth",
        selected: false,
      },
      {
        title: "Impressora serial /dev/ttyS1",
        subtitle: "Serial · testar · /dev/ttyS1",
        trailingIcon: "cable",
        selected: false,
      },
    ]);
  });

  it("keeps the chosen option through a rescan that finds it again, else takes the first, clearing the status line", async () => {
    const screen = await openSetup();
    await screen.tap("Cozinha");
    // Puts up a status line so that the rescan has something to clear.
    await screen.tap("Imprimir teste");
    expect(pageTexts(screen)).toContain("Teste enviado para Cozinha. Saiu o papel?");

    await screen.tap("Procurar impressoras novamente");
    expect(selectedTitles(screen)).toEqual(["Cozinha"]);
    expect(pageTexts(screen)).not.toContain("Teste enviado para Cozinha. Saiu o papel?");

    await screen.tap("Impressora serial /dev/ttyS1");
    // The port can no longer be written, so the chosen address is gone from the next scan and the
    // selection falls back to the first option.
    answerUsb("listSerial", [refusedPort]);
    await screen.tap("Procurar impressoras novamente");
    expect(selectedTitles(screen)).toEqual(["Impressora Térmica"]);
  });

  it("says why a port found is not offered, with its fix, and nothing for one the host gives no reason for", async () => {
    const problem =
      "Sem permissão para escrever em /dev/ttyUSB0. Adicione o usuário quiosque ao grupo dialout (sudo usermod -aG dialout quiosque) e reinicie o dravolin.";
    // Neither port is writable, so neither becomes an option; only a non-empty accessProblem
    // reaches the page.
    answerUsb("listSerial", [
      refusedPort,
      record({ path: "/dev/ttyUSB0", canWrite: false, accessProblem: problem }),
    ]);
    answerUsb("listUsb", []);
    const screen = await openSetup();
    const texts = pageTexts(screen);
    expect(texts).toContain(problem);
    expect(texts.filter((shown) => shown.includes("/dev/ttyS0"))).toEqual([]);
  });

  it("marks options sharing an address together and keeps the first of them after a rescan", async () => {
    // Both twins get the address USB:255:16, since an address holds only the two ids.
    const twin = (product: string) =>
      record({ vendorId: 255, productId: 16, product, isPrinter: true, canPrint: true });
    answerUsb("listUsb", [twin("Térmica A"), twin("Térmica B")]);
    const screen = await openSetup();

    await screen.tap("Térmica B");
    // Rows are marked by address, so a tap on one marks both.
    expect(selectedTitles(screen)).toEqual(["Térmica A", "Térmica B"]);

    await screen.tap("Procurar impressoras novamente");
    await screen.tap("Imprimir teste");
    // The rescan looks the chosen address up again and meets Térmica A first, although Térmica B
    // was tapped.
    expect(screen.messageBars.current).toBe("Teste enviado para Térmica A. Saiu o papel?");
  });

  it("shows the empty view when nothing is found", async () => {
    // USB and serial answer nothing, and without permission the paired printers are not queried,
    // so no transport offers an option.
    answerUsb("listUsb", null);
    answerUsb("listSerial", null);
    platform.bluetooth.setPermissionGranted(false);
    platform.permissions.setStatus("bluetoothScan", "denied");
    const screen = await openSetup();

    expect(rows(screen)).toEqual([]);
    expect(
      screen.hasText(
        "Nenhuma impressora encontrada.\nNo totem, confira se a impressora interna está ligada. Para Bluetooth, pareie nas configurações do Android. Depois toque em procurar novamente.",
      ),
    ).toBe(true);
    expect(screen.isEnabled("Imprimir teste")).toBe(false);

    // Unlike the test button, this one still responds with no printer, explaining itself instead
    // of handing anything over.
    await screen.tap(complete);
    expect(pageTexts(screen)).toContain("Selecione uma impressora para continuar.");
    expect(screen.messageBars.current).toBe("Selecione uma impressora para continuar.");
    expect(configured).toEqual([]);
  });

  it("drops a scan whose screen has gone", async () => {
    const release = holdAnswer("deviceInfo", record({}));
    const first = await openSetup();

    ensureInitialized(new TestScreen(platform.clock), platform.clock);
    release();
    await first.settle();

    // The late answer must neither redraw the old page nor raise an error from it.
    expect(first.texts()).toEqual([scanning]);
    expect(first.errors).toEqual([]);
  });
});

describe("Bluetooth state and permissions", () => {
  it.each<[string, () => void, string, string, boolean]>([
    [
      "granted, adapter off",
      () => platform.bluetooth.setAdapterEnabled(false),
      "check_circle",
      "error",
      false,
    ],
    [
      "refused, adapter on",
      () => {
        platform.permissions.setStatus("bluetoothConnect", "denied");
        platform.bluetooth.setPermissionGranted(false);
      },
      "error",
      "check_circle",
      true,
    ],
  ])("permission %s", async (_, arrange, permissionIcon, adapterIcon, offersSettings) => {
    arrange();
    const screen = await openSetup();

    expect(iconBeside(screen, "Permissão Bluetooth")).toBe(permissionIcon);
    expect(iconBeside(screen, "Bluetooth ativo")).toBe(adapterIcon);
    // The way to the settings is offered for a missing permission only; an adapter that is off
    // does not bring it up.
    expect(screen.hasText("Abrir permissões do app")).toBe(offersSettings);
  });

  it.each([
    ["opens", true, undefined],
    [
      "has no",
      false,
      'Este sistema não tem página de permissões: rode "sudo usermod -aG bluetooth caixa"',
    ],
  ])(
    "asks for the app's settings page without scanning again; a system that %s such a page",
    async (_, opens, shown) => {
      platform.bluetooth.setPermissionGranted(false);
      platform.permissions.setStatus("bluetoothConnect", "denied");
      // With false the system opens no settings page, and the setup page must then show the advice
      // held in permissionFix.
      platform.permissions.appSettingsOpen = opens;
      platform.permissions.permissionFix = 'rode "sudo usermod -aG bluetooth caixa"';
      const screen = await openSetup();
      // Counted after the opening scan, so that any rescan caused by the tap would raise the
      // number.
      const listings = platform.host.argumentsOf(usbPrinterChannelName, "listUsb").length;

      await screen.tap("Abrir permissões do app");

      expect(platform.permissions.openAppSettingsCount).toBe(1);
      expect(platform.host.argumentsOf(usbPrinterChannelName, "listUsb")).toHaveLength(listings);
      // The status line and its message bar.
      expect(screen.texts().filter((line) => line.startsWith("Este sistema"))).toEqual(
        shown === undefined ? [] : [shown, shown],
      );
    },
  );
});

describe("test print", () => {
  it.each<[string, string, () => void, string]>([
    [
      "a written receipt",
      "Impressora Térmica",
      () => {},
      "Teste enviado para Impressora Térmica. Saiu o papel?",
    ],
    [
      "a receipt the host refused",
      "Impressora Térmica",
      () => answerUsb("printUsb", record({ ok: false, message: "Sem papel" })),
      "Falha no teste: Sem papel",
    ],
    [
      "a USB printer unplugged since the scan",
      "Impressora Térmica",
      () => answerUsb("listUsb", []),
      "Falha no teste: impressora não respondeu",
    ],
    [
      "a Bluetooth printer refusing the connection",
      "Cozinha",
      () => platform.bluetooth.setRefusesConnections(kitchen.address, true),
      "Falha no teste: impressora não respondeu",
    ],
    [
      "a Bluetooth write failing",
      "Cozinha",
      () => platform.bluetooth.failNextWrite(kitchen.address),
      "Falha no teste: impressora não respondeu",
    ],
    [
      "a host error",
      "Impressora Térmica",
      () =>
        platform.host.setHandler(usbPrinterChannelName, "printUsb", () => {
          // The test print shows the error's own text; completion, further down, covers it with a
          // general message.
          throw new PlatformError("USB_PERMISSION", "Permissão USB negada");
        }),
      "Falha no teste: Permissão USB negada",
    ],
  ])("reports %s", async (_, option, arrange, message) => {
    const screen = await openSetup();
    await screen.tap(option);
    // Arranged after the scan, so the printer is found in working order and only the print meets
    // the failure. Emptying listUsb earlier would remove the option itself.
    arrange();

    await screen.tap("Imprimir teste");

    // Each outcome appears twice, on the status line and in the message bar.
    expect(pageTexts(screen)).toContain(message);
    expect(screen.messageBars.current).toBe(message);
    expect(screen.isEnabled("Imprimir teste")).toBe(true);
    // A test print does not hand the printer over, whatever its outcome.
    expect(configured).toEqual([]);
  });

  it("asks for a selection when none is made", async () => {
    answerUsb("listUsb", null);
    answerUsb("listSerial", null);
    platform.bluetooth.setPermissionGranted(false);
    platform.permissions.setStatus("bluetoothScan", "denied");
    // With nothing found the test button is disabled, so a tap could not reach this branch; the
    // key lets the test call the member directly.
    const key = new GlobalKey<_PrinterSetupPageState>();
    const screen = await openSetup(key);

    // biome-ignore lint/complexity/useLiteralKeys: a private member, reached from its test
    await stateOf(key)["_printTest"]();
    await screen.settle();

    expect(screen.messageBars.current).toBe("Selecione uma impressora para testar.");
    expect(platform.host.argumentsOf(usbPrinterChannelName, "printUsb")).toEqual([]);
  });

  it("disables only itself while printing, and its message may land after a rescan", async () => {
    const screen = await openSetup();
    // Set after the scan and released only after the rescan, so the print is under way throughout.
    const release = holdAnswer("printUsb", record({ ok: true }));

    await screen.tap("Imprimir teste");
    expect(screen.isEnabled("Imprimindo...")).toBe(false);
    expect(screen.isEnabled(complete)).toBe(true);
    expect(screen.isEnabled("Continuar sem impressora")).toBe(true);

    // A rescan clears the status line, yet the print's message must still arrive after it.
    await screen.tap("Procurar impressoras novamente");
    expect(screen.hasText(scanning)).toBe(false);
    release();
    await screen.settle();

    expect(pageTexts(screen)).toContain("Teste enviado para Impressora Térmica. Saiu o papel?");
    expect(screen.isEnabled("Imprimir teste")).toBe(true);
  });
});

describe("completion", () => {
  const thermal = new StoredPrinter({ name: "Impressora Térmica", macAddress: "USB:255:16" });
  const kitchenPrinter = new StoredPrinter({ name: kitchen.name, macAddress: kitchen.address });

  it("prints the setup receipt on the chosen printer and hands the printer over", async () => {
    const screen = await openSetup();

    await screen.tap(complete);

    expect(configured).toEqual([thermal]);
    // The bytes are decoded back to text, so the whole ticket can be compared. The line marked MAC
    // carries the stored address even for a USB printer, here with its ids 255 and 16 in decimal.
    expect(printedReceipt()).toBe(
      [
        "==== reset",
        "---- code table 16",
        "[B C 2x2] DRAVOLIN",
        "[B C] Impressora configurada",
        "-".repeat(48),
        "Nome: Impressora Térmica",
        "MAC: USB:255:16",
        "Data: 15/01/2026 12:00",
        "---- feed 3",
        "==== cut",
      ].join("\n"),
    );
    // Success shows no message; the handover itself is the result.
    expect(screen.messageBars.current).toBeUndefined();
  });

  it.each<[string, string, () => void, StoredPrinter[], string]>([
    [
      "no connection",
      "Cozinha",
      () => platform.bluetooth.setRefusesConnections(kitchen.address, true),
      [],
      "Falha ao conectar com a impressora selecionada.",
    ],
    [
      "a USB printer refusing the receipt",
      "Impressora Térmica",
      () => answerUsb("printUsb", record({ ok: false, message: "Tampa aberta" })),
      [],
      "A impressora não aceitou o teste: Tampa aberta",
    ],
    [
      "a serial printer giving no answer",
      "Impressora serial /dev/ttyS1",
      () => answerUsb("printSerial", null),
      [],
      "A impressora não aceitou o teste: Sem resposta da impressora.",
    ],
    [
      "a host error while printing",
      "Impressora Térmica",
      () =>
        platform.host.setHandler(usbPrinterChannelName, "printUsb", () => {
          // A throw, unlike an answer with ok false, does not pass its text on: the operator sees
          // the general message.
          throw new PlatformError("IO", "Falha de escrita");
        }),
      [],
      "Erro ao salvar configuração da impressora.",
    ],
    [
      "the caller failing to store the printer",
      "Impressora Térmica",
      () => {
        // Here the receipt went through and the printer was handed over before the caller failed,
        // so this row alone expects an entry in `configured`.
        configureAnswer = async () => {
          throw new Error("disco cheio");
        };
      },
      [thermal],
      "Erro ao salvar configuração da impressora.",
    ],
  ])("reports %s and stays usable", async (_, option, arrange, handedOver, message) => {
    const screen = await openSetup();
    await screen.tap(option);
    arrange();

    await screen.tap(complete);

    expect(configured).toEqual(handedOver);
    expect(pageTexts(screen)).toContain(message);
    expect(screen.messageBars.current).toBe(message);
    // The selection and the controls survive a failure, so the operator can simply try again.
    expect(selectedTitles(screen)).toEqual([option]);
    for (const label of [complete, "Imprimir teste", "Procurar impressoras novamente"]) {
      expect(screen.isEnabled(label)).toBe(true);
    }
  });

  it("stores a Bluetooth printer whose receipt failed", async () => {
    const screen = await openSetup();
    await screen.tap("Cozinha");
    // The connection succeeds and only the write fails. For Bluetooth that is no reason to stop,
    // whereas a refused connection hands nothing over.
    platform.bluetooth.failNextWrite(kitchen.address);

    await screen.tap(complete);

    expect(configured).toEqual([kitchenPrinter]);
    expect(screen.messageBars.current).toBeUndefined();
  });

  it("locks the controls while saving and clears the status line", async () => {
    const screen = await openSetup();
    await screen.tap("Imprimir teste");
    // Keeps the caller's promise open, so the page stays in its saving state for the checks.
    const stored = deferred<void>();
    configureAnswer = () => stored.promise;

    await screen.tap(complete);

    expect(pageTexts(screen)).not.toContain("Teste enviado para Impressora Térmica. Saiu o papel?");
    expect(
      nodesOfKind(screen.frame.page, "button").find((b) => b.label === "Configurando..."),
    ).toMatchObject({ enabled: false, busy: true });
    for (const label of [
      "Imprimir teste",
      "Procurar impressoras novamente",
      "Continuar sem impressora",
    ]) {
      expect(screen.isEnabled(label)).toBe(false);
    }
    expect(screen.isEnabled("Diagnóstico")).toBe(true);

    // Saving ends when the caller's promise settles; the page then frees its controls, even if the
    // caller leaves it on screen.
    stored.resolve();
    await screen.settle();
    expect(screen.isEnabled(complete)).toBe(true);
  });

  it("continues without a printer at once, even while a test runs", async () => {
    const screen = await openSetup();
    // The release function is not kept, so the test print stays unanswered to the end.
    holdAnswer("printUsb", record({ ok: true }));
    await screen.tap("Imprimir teste");

    await screen.tap("Continuar sem impressora");

    expect(configured).toEqual([StoredPrinter.none]);
    expect(configured[0]).toMatchObject({ name: "Sem impressora", macAddress: "NONE" });
    // The single call is the pending test; no receipt is printed for continuing without a printer.
    expect(platform.host.argumentsOf(usbPrinterChannelName, "printUsb")).toHaveLength(1);
    expect(platform.bluetooth.callCount("connect")).toBe(0);
  });

  it("leaves a failure of the no-printer handover to the caller", async () => {
    configureAnswer = async () => {
      throw new Error("disco cheio");
    };
    const screen = await openSetup();

    await screen.tap("Continuar sem impressora");

    // The handover happened, and the rejection is neither shown in a message bar nor recorded as a
    // screen error.
    expect(configured).toEqual([StoredPrinter.none]);
    expect(screen.errors).toEqual([]);
    expect(screen.messageBars.current).toBeUndefined();
  });
});

describe("diagnostic dialog", () => {
  it("shows the report as selectable monospace text until closed", async () => {
    const screen = await openSetup();

    await screen.tap("Diagnóstico");

    expect(screen.dialogs).toEqual([
      {
        title: "Diagnóstico de impressoras",
        texts: [fixtureReport],
        actions: ["Fechar"],
        barrierDismissible: true,
      },
    ]);
    // The fallback to the page only satisfies the type, as the dialog was just asserted to be
    // open.
    const [report] = nodesOfKind(screen.frame.dialogs[0]?.content ?? screen.frame.page, "text");
    expect(report?.style).toMatchObject({ monospace: true, selectable: true });

    await screen.tap("Fechar");
    expect(screen.dialogs).toEqual([]);
  });

  it("says there is no data before a scan ends, and closes on a tap outside", async () => {
    // Never released, so no report exists yet. The scanning view has no diagnostic button, which
    // is why the member is called through the key.
    holdAnswer("deviceInfo", record({}));
    const key = new GlobalKey<_PrinterSetupPageState>();
    const screen = await openSetup(key);

    // biome-ignore lint/complexity/useLiteralKeys: a private member, reached from its test
    stateOf(key)["_showDiagnostic"]();
    await screen.settle();
    expect(screen.dialogs[0]?.texts).toEqual(["Sem dados."]);

    expect(await screen.tapBarrier()).toBe(true);
    expect(screen.dialogs).toEqual([]);
  });
});

describe("on a Linux device", () => {
  beforeEach(() => {
    // Replaces the platform of the outer beforeEach, which has already run. No Bluetooth printers
    // are paired on this one, so emptying USB and serial in the test is enough to reach the empty
    // view.
    platform = { ...createInMemoryPlatform(), hostSystem: "linux" };
    installPlatform(platform);
    serveTotem(platform.host);
  });

  it("sends the operator to the system's settings instead of Android's", async () => {
    answerUsb("listUsb", null);
    answerUsb("listSerial", null);
    const screen = await openSetup();

    // Only these two texts are compared, in any order; both speak of the system where the Android
    // wording would name Android.
    expect(screen.texts()).toEqual(
      expect.arrayContaining([
        "Escolha a impressora do dravolin: a impressora interna do totem (USB) aparece sozinha. Impressora Bluetooth precisa estar pareada no sistema.",
        "Nenhuma impressora encontrada.\nNo totem, confira se a impressora interna está ligada. Para Bluetooth, pareie nas configurações do sistema. Depois toque em procurar novamente.",
      ]),
    );
    expect(screen.texts().some((text) => text.includes("Android"))).toBe(false);
  });
});

describe("a host that does not answer", () => {
  it("ends the scan after 10 s with the query named in the report", async () => {
    platform.host.setHandler(usbPrinterChannelName, "listUsb", () => new Promise(() => {}));
    const screen = await openSetup();
    // Opening the page does not wait for the hanging query, so the scan is still running here.
    expect(screen.texts()).toEqual([scanning]);

    await screen.advance(10_000);

    expect(screen.hasText(scanning)).toBe(false);
    // The serial port is lost along with USB, because it is asked after listUsb in the same stage;
    // Bluetooth runs as a stage of its own and keeps its printers.
    expect(rows(screen).map((option) => option.title)).toEqual(["Cozinha", "Balcão"]);
    await screen.tap("Diagnóstico");
    expect(screen.dialogs[0]?.texts[0]).toContain(
      "Falha ao ler USB/serial: listUsb não respondeu em 10 s",
    );
  });
});
