import type { HostSystem } from "../platform/host-system.js";

/** The printer setup's texts that name the system the kiosk runs on. */
export interface SystemWords {
  /** The message of the setup screen's first card. */
  readonly firstAccessMessage: string;
  /** The second line of the view shown when no printer was found. */
  readonly noPrinterHint: string;
  /** The system's part of the report's device line, from the host's device facts. */
  deviceSystem(fact: (key: string) => string): string;
}

const android: SystemWords = {
  firstAccessMessage:
    "Escolha a impressora do dravolin: a impressora interna do totem (USB) aparece sozinha. Impressora Bluetooth precisa estar pareada no Android.",
  noPrinterHint:
    "No totem, confira se a impressora interna está ligada. Para Bluetooth, pareie nas configurações do Android. Depois toque em procurar novamente.",
  deviceSystem: (fact) => `Android ${fact("android")} (SDK ${fact("sdk")})`,
};

const linux: SystemWords = {
  firstAccessMessage:
    "Escolha a impressora do dravolin: a impressora interna do totem (USB) aparece sozinha. Impressora Bluetooth precisa estar pareada no sistema.",
  noPrinterHint:
    "No totem, confira se a impressora interna está ligada. Para Bluetooth, pareie nas configurações do sistema. Depois toque em procurar novamente.",
  deviceSystem: (fact) => `${fact("system")} (Linux ${fact("kernel")})`,
};

export function systemWords(system: HostSystem): SystemWords {
  return system === "linux" ? linux : android;
}
