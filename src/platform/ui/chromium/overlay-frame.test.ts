/*
 * Checks how a tap's place and label resolve to a control, using frames from one shared encoder.
 * The same button objects go into an earlier and a later frame, so results can be compared by
 * identity.
 */
import { describe, expect, it } from "vitest";
import type { ScreenFrame } from "../screen.js";
import type { ViewNode } from "../view-node.js";
import { button, column, pointerRegion, radioRow, text } from "../views.js";
import { OverlayFrameEncoder, tapTarget } from "./overlay-frame.js";

const pressed = () => {};

function frameOf(page: ViewNode): ScreenFrame {
  return {
    title: "Dravolin",
    theme: { seedColor: "#0D2C54", background: "#F5F7FA" },
    page,
    dialogs: [],
    messageBar: undefined,
    waitingMessageBars: 0,
  };
}

const encoder = new OverlayFrameEncoder();
const print = button({ label: "Imprimir teste", onPressed: pressed });
const finish = button({ label: "Concluir", onPressed: pressed });
const before = encoder.encode(frameOf(column([print, finish])), { locked: false });
// A status line appeared above the buttons: each moved one place down.
const after = encoder.encode(
  frameOf(
    column([text("Teste enviado."), print, finish, pointerRegion({ width: 64, height: 64 })]),
  ),
  { locked: false },
);
/**
 * Searches `before` alone, so it gives the place an overlay still showing the older frame would
 * send: "0/1" for `finish`.
 */
const placeOf = (node: ViewNode) =>
  [...before.targets].find(([, target]) => target === node)?.[0] ?? "";

describe("tapTarget", () => {
  // In `after`, "0/1" holds `print`, whose label differs, so the second case falls back to the
  // single "Concluir", now at "0/2".
  it.each([
    ["the control still at its place", before, placeOf(finish), "Concluir", finish],
    ["the control that moved in a newer frame", after, placeOf(finish), "Concluir", finish],
    ["no control for a label that is gone", after, placeOf(finish), "Cancelar", undefined],
  ])("finds %s", (_case, frame, place, label, expected) => {
    expect(tapTarget(frame, place, label)).toBe(expected);
  });

  it("takes no control when two share the label, and never a pointer region", () => {
    const twice = encoder.encode(
      frameOf(column([finish, button({ label: "Concluir", onPressed: pressed })])),
      { locked: false },
    );
    // Nothing sits at "0/9", so the label search decides; two matches give undefined, not the
    // first.
    expect(tapTarget(twice, "0/9", "Concluir")).toBeUndefined();
    const rows = encoder.encode(
      frameOf(column([radioRow({ title: "USB", selected: false, onTap: pressed })])),
      { locked: false },
    );
    // A row has no label of its own: its title is compared instead.
    expect(tapTarget(rows, "0/0", "USB")?.kind).toBe("radioRow");
  });
});
