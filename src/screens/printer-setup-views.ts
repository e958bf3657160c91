import {
  box,
  card,
  center,
  column,
  icon,
  padding,
  row,
  text,
  type ViewNode,
} from "../platform/ui/index.js";

const infoBackground = "#E3F0FC";
const emptyBackground = "#FFFFFF";
const emptyBorder = "#B8C4D6";
const okColor = "#2E7D32";
const warningColor = "#EF6C00";

/** A full-width light blue card: the title in bold, the message below it. */
export function _InfoCard(fields: { title: string; message: string }): ViewNode {
  return box({
    width: "fill",
    child: card({
      color: infoBackground,
      child: padding(
        16,
        column([text(fields.title, { bold: true }), text(fields.message)], {
          spacing: 6,
          crossAlign: "start",
          size: "min",
        }),
      ),
    }),
  });
}

/** A label with a green check when `value` holds, an orange exclamation mark otherwise. */
export function _StatusRow(fields: { label: string; value: boolean }): ViewNode {
  const mark = fields.value
    ? icon("check_circle", { color: okColor })
    : icon("error", { color: warningColor });
  return row([mark, text(fields.label)], { spacing: 8, size: "min" });
}

/** What the option area shows when the scan found nothing to offer; `hint` names the system. */
export function _EmptyPrintersView(hint: string): ViewNode {
  return box({
    width: "fill",
    child: card({
      color: emptyBackground,
      borderColor: emptyBorder,
      child: padding(
        20,
        center(text(`Nenhuma impressora encontrada.\n${hint}`, { align: "center" })),
      ),
    }),
  });
}
