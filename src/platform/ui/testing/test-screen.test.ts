/*
 * Exercises the test screen itself with a page that combines a long press, a timed dialog, a
 * selectable row and a message bar. Pressing the region arms a timer, the timer opens the dialog,
 * and the dialog's result ends up in a message bar. Time moves through `advance`, so the waits of
 * 5 and 15 seconds are stepped through exactly. The remaining tests check the text order, the full
 * dump and the errors for things that are absent.
 */
import { describe, expect, it } from "vitest";
import type { Timer } from "../../datetime/clock.js";
import type { WebViewController } from "../../webview/webview-controller.js";
import { PageState, StatefulPage } from "../page.js";
import { showDialog } from "../show-dialog.js";
import type { ViewNode } from "../view-node.js";
import {
  button,
  dialog,
  pointerRegion,
  positioned,
  radioRow,
  stack,
  surface,
  text,
  webView,
} from "../views.js";
import { TestScreen } from "./test-screen.js";

/**
 * Serves only as an identity to compare with what the screen returns, so a cast object without the
 * real methods is enough.
 */
const controller = { name: "placeholder controller" } as unknown as WebViewController;

class HoldPage extends StatefulPage {
  createState(): PageState {
    return new HoldState();
  }
}

/** A long press in the corner opens a dialog that closes itself; the choice shows as a message bar. */
class HoldState extends PageState {
  /**
   * The timer of the latest press, kept so that a release or a new press can cancel it.
   */
  private _hold: Timer | undefined;
  choice = "nada";

  build(): ViewNode {
    return surface({
      body: stack([
        webView(controller),
        radioRow({
          title: "Opção",
          subtitle: "detalhe",
          selected: this.choice === "opção",
          onTap: () => this.setState(() => (this.choice = "opção")),
        }),
        positioned({
          left: 0,
          bottom: 0,
          child: pointerRegion({
            width: 64,
            height: 64,
            onDown: () => {
              // A new press starts the five seconds over; without this, the timer of an earlier
              // press could still open a dialog.
              this._hold?.cancel();
              this._hold = this.context.clock.setTimer(5000, () => this._open());
            },
            onUp: () => this._hold?.cancel(),
          }),
        }),
      ]),
    });
  }

  private async _open(): Promise<void> {
    const navigator = this.context.navigator;
    // Closes the dialog without a value after 15 seconds, which makes `result` undefined and the
    // message "Resultado: nenhum".
    const close = this.context.clock.setTimer(15_000, () => navigator.canPop() && navigator.pop());
    const result = await showDialog<string>(this.context, {
      build: (dialogContext) =>
        dialog({
          title: "Área",
          content: text(`Escolha: ${this.choice}`),
          actions: [
            button({
              label: "OK",
              variant: "text",
              onPressed: () => dialogContext.navigator.pop("ok"),
            }),
          ],
        }),
    });
    // Once "OK" has closed the dialog, the timer must not stay armed, as it would pop whichever
    // dialog is on top when it fires.
    close.cancel();
    // The page may have been removed while the dialog was awaited, so the message is shown only if
    // this state is still mounted.
    if (this.mounted) this.context.showMessageBar(`Resultado: ${result ?? "nenhum"}`);
  }
}

async function start() {
  return TestScreen.run({
    title: "t",
    theme: { seedColor: "#0D2C54", background: "#F5F7FA" },
    home: new HoldPage(),
  });
}

describe("TestScreen", () => {
  it("drives a hold, a dialog that closes itself and the message bar it leaves", async () => {
    const screen = await start();
    // Selects the row first, so the dialog opened later reads "Escolha: opção" instead of the
    // initial "nada".
    await screen.tap("Opção");
    await screen.pressRegion();
    // Stops 100 ms short of the 5000 ms hold. The release then cancels the timer, and ten more
    // seconds pass without a dialog.
    await screen.advance(4900);
    await screen.releaseRegion();
    await screen.advance(10_000);
    expect(screen.dialogs).toEqual([]);

    await screen.pressRegion();
    await screen.advance(5000);
    expect(screen.dialogs[0]).toMatchObject({
      title: "Área",
      texts: ["Escolha: opção"],
      actions: ["OK"],
    });
    await screen.advance(15_000);
    expect(screen.dialogs).toEqual([]);
    // The clock has not moved since the dialog closed, so the bar is still within its 4 seconds
    // and nothing waits behind it.
    expect(screen.messageBars).toEqual({
      current: "Resultado: nenhum",
      history: ["Resultado: nenhum"],
      waiting: 0,
    });
  });

  it("lists texts top dialog first and dumps the whole screen", async () => {
    const screen = await start();
    await screen.pressRegion();
    await screen.advance(5000);
    // Dialog texts lead, followed by the row's title and subtitle; the web view and the pointer
    // region add none.
    expect(screen.texts()).toEqual(["Área", "Escolha: nada", "OK", "Opção", "detalhe"]);
    expect(screen.webViews.map((node) => node.controller)).toEqual([controller]);
    // Each level is indented by two spaces, the page comes before the dialogs, and the row shows
    // an empty mark because this test never taps it.
    expect(screen.dump()).toBe(
      [
        "page:",
        "  surface",
        "    stack",
        "      webView",
        '      radio ( ) "Opção" (subtitle=detalhe)',
        "      positioned (left=0, bottom=0)",
        "        pointerRegion 64x64",
        "dialog 1 (barrier dismisses):",
        '  dialog "Área"',
        '    text "Escolha: nada"',
        '    button:text "OK"',
      ].join("\n"),
    );
  });

  it("names what is missing when a tap finds nothing", async () => {
    const screen = await start();
    // The message carries a dump of the screen after the line break, which the pattern checks by
    // expecting "page:" there.
    await expect(screen.tap("Sair")).rejects.toThrow(/"Sair" is not on screen\npage:/);
    // `isEnabled` throws directly instead of returning a rejected promise, so the call is wrapped
    // in a function for `expect`.
    expect(() => screen.isEnabled("Sair")).toThrow(/No button or row "Sair"/);
    await expect(screen.tapBarrier()).rejects.toThrow(/No dialog open/);
    await expect(screen.pressRegion(3)).rejects.toThrow(/No pointer region number 3/);
  });
});
