/*
 * Checks the permission message for serial ports and usblp nodes: a user outside the group is told
 * to join it, while one already inside gets a udev rule instead, since joining again would change
 * nothing. Each row gives a target, the user's groups and the exact text expected.
 */
import { describe, expect, it } from "vitest";
import { failureMessage, type PrintTarget } from "./print-messages.js";

/**
 * The literal types from as const let this pass as a failed WriteOutcome.
 */
const denied = { ok: false, failure: "permission" } as const;

describe("the fix a permission failure names", () => {
  it.each<[string, PrintTarget, string[], string]>([
    [
      "a serial port, the user not in dialout",
      { kind: "serial", path: "/dev/ttyUSB0" },
      ["quiosque"],
      "Sem permissão para escrever em /dev/ttyUSB0. Adicione o usuário quiosque ao grupo dialout (sudo usermod -aG dialout quiosque) e reinicie o dravolin.",
    ],
    [
      "a serial port whose node another group owns, the user in dialout",
      { kind: "serial", path: "/dev/ttyS0" },
      ["quiosque", "dialout"],
      'Sem permissão para escrever em /dev/ttyS0, embora o usuário quiosque já esteja no grupo dialout. Dê a esse grupo acesso ao dispositivo com uma regra do udev (por exemplo GROUP="dialout", MODE="0660") e reconecte a impressora.',
    ],
    [
      "a usblp node, the user in lp",
      { kind: "usblp", path: "/dev/usb/lp0" },
      ["lp"],
      'Sem permissão para escrever em /dev/usb/lp0, embora o usuário quiosque já esteja no grupo lp. Dê a esse grupo acesso ao dispositivo com uma regra do udev (por exemplo GROUP="lp", MODE="0660") e reconecte a impressora.',
    ],
  ])("for %s", (_case, target, groups, message) => {
    // The 10 bytes and the 1000 ms are required arguments that a permission message does not show.
    expect(
      failureMessage(target, denied, 10, {
        userName: "quiosque",
        groupNames: new Set(groups),
        timeLimitMs: 1000,
      }),
    ).toBe(message);
  });
});
