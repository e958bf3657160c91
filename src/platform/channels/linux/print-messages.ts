import type { WriteOutcome } from "./write-outcome.js";

/** Where a document went: a usblp node, a raw USB device node or a serial port. */
export interface PrintTarget {
  readonly kind: "usblp" | "rawUsb" | "serial";
  readonly path: string;
}

/** What the operator's fix of a permission failure needs to name. */
export interface MessageContext {
  /** The account the kiosk runs as; undefined when the system cannot tell. */
  readonly userName: string | undefined;
  /** The groups the kiosk runs in; none known when not given. */
  readonly groupNames?: ReadonlySet<string>;
  readonly timeLimitMs: number;
}

export function printedMessage(target: PrintTarget, total: number): string {
  return `Impresso: ${total} bytes enviados para ${target.path}.`;
}

export function usbPrinterNotFoundMessage(idText: string): string {
  return `Impressora USB ${idText} não encontrada. Confira o cabo e se a impressora está ligada.`;
}

export function usbPrinterWithoutOutputMessage(idText: string): string {
  return `A impressora USB ${idText} não tem saída de impressão: nem o driver usblp nem uma saída bulk OUT livre.`;
}

export function failureMessage(
  target: PrintTarget,
  outcome: Extract<WriteOutcome, { ok: false }>,
  total: number,
  context: MessageContext,
): string {
  const noun = _noun(target);
  const progress =
    outcome.written === undefined ? "" : ` (${outcome.written} de ${total} bytes enviados)`;
  switch (outcome.failure) {
    case "notFound":
      return `${noun} não foi encontrada. Confira o cabo e se a impressora está ligada.`;
    case "permission":
      return _permissionMessage(target, context);
    case "busy":
      return `${noun} está ocupada por outro programa. Feche-o e tente de novo.`;
    case "timedOut":
      return `${noun} não respondeu em ${Math.ceil(context.timeLimitMs / 1000)} s${progress}. Confira papel, tampa e cabo.`;
    case "shortWrite":
      return `${noun} aceitou só ${outcome.written ?? 0} de ${total} bytes.`;
    case "gone":
      return `${noun} foi desconectada durante a impressão${progress}.`;
    case "failed":
      return `Falha ao imprimir em ${target.path}: ${outcome.detail ?? "erro desconhecido"}.`;
  }
}

function _noun(target: PrintTarget): string {
  switch (target.kind) {
    case "usblp":
      return `A impressora em ${target.path}`;
    case "rawUsb":
      return `A impressora USB em ${target.path}`;
    case "serial":
      return `A porta serial ${target.path}`;
  }
}

function _permissionMessage(target: PrintTarget, context: MessageContext): string {
  const user = context.userName ?? "do dravolin";
  const account = context.userName ?? "USUÁRIO";
  if (target.kind === "rawUsb") {
    return `Sem permissão para usar ${target.path}. Dê acesso ao usuário ${user} com uma regra do udev para esta impressora (por exemplo GROUP="lp", MODE="0660") e reconecte a impressora.`;
  }
  const group = target.kind === "usblp" ? "lp" : "dialout";
  // Already in the group: the node belongs to another one, or gives its group no write access.
  if (context.groupNames?.has(group)) {
    return `Sem permissão para escrever em ${target.path}, embora o usuário ${user} já esteja no grupo ${group}. Dê a esse grupo acesso ao dispositivo com uma regra do udev (por exemplo GROUP="${group}", MODE="0660") e reconecte a impressora.`;
  }
  return `Sem permissão para escrever em ${target.path}. Adicione o usuário ${user} ao grupo ${group} (sudo usermod -aG ${group} ${account}) e reinicie o dravolin.`;
}
