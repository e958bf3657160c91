// An ordering site that a test steers from outside: its pages ask the server what to do next
// (pay an order, go to an address), its PIX payments wait until the test approves them, and its
// api.php answers the payment status and the print payload as real sites do.
import { sendJson, sendText, TestSite } from "./test-site.js";

const sitePath = "/public/dravolin-novo/";

/**
 * What a page does when it next asks: pay the order, go to the address, or flood the kiosk's
 * channel with messages of its own for a while (and then go on asking).
 */
export type SiteCommand =
  | { readonly pay: string }
  | { readonly go: string }
  | { readonly flood: { readonly perSecond: number; readonly seconds: number } };

/** The print payload the site gives for `orderId`: items with add-ons, customer, date, total. */
export function printPayloadOf(orderId: string): Record<string, unknown> {
  return {
    success: true,
    order: {
      id: orderId,
      created_at: "2026-01-15T12:30:00",
      payment_method: "pix",
      user: { name: "Joana Conceição", phone: "(11) 98765-4321" },
      orderitems: [
        {
          item_name: "X-Burger",
          quantity: 2,
          price: "25,50",
          order_item_addons: [{ addon_name: "Bacon", quantity: 1, addon_price: "3,00" }],
        },
        { item_name: "Suco de laranja", quantity: 1, price: "8,00" },
      ],
      total: "62,00",
    },
  };
}

/** Every page asks for its next command; a payment page polls its status. */
const pageScript = (extra = "") => `<script>
  ${extra}
  async function next() {
    try {
      const command = await (await fetch("/control", { cache: "no-store" })).json();
      if (command.go) { location.href = command.go; return; }
      if (command.pay) { pay(command.pay); return; }
      if (command.flood) flood(command.flood);
    } catch (error) {}
    setTimeout(next, 150);
  }
  function flood({ perSecond, seconds }) {
    const filler = "Promoção do dia: X-Burger com batata e refrigerante. ".repeat(20);
    let sent = 0;
    const total = perSecond * seconds;
    const timer = setInterval(() => {
      for (let i = 0; i < perSecond / 20 && sent < total; i++, sent++) {
        window.FlutterOrderPrinter.postMessage(JSON.stringify({
          eventType: "cart_update", url: location.href, title: document.title,
          bodyText: filler + sent, receiptText: "", timestamp: Date.now(),
        }));
      }
      if (sent >= total) clearInterval(timer);
    }, 50);
  }
  function pay(orderId) {
    document.getElementById("estado").textContent = "Aguardando pagamento do pedido " + orderId;
    async function poll() {
      const answer = await (await fetch("api.php?action=pix_status&order_id=" + orderId)).json();
      if (answer.status !== "approved") { setTimeout(poll, 200); return; }
      document.getElementById("estado").textContent = "Pagamento aprovado! Pedido " + orderId;
      if (new URLSearchParams(location.search).has("stay")) { next(); return; }
      setTimeout(() => { location.href = "sucesso?order=" + orderId + "&pay=pix"; }, 600);
    }
    poll();
  }
  next();
</script>`;

/**
 * What a careful shop's site sends: no inline styles, Trusted Types for script sinks, requests
 * to its own origin only. The kiosk's scripts and overlay work within it.
 */
const strictPolicy = {
  "Content-Security-Policy":
    "style-src 'self'; connect-src 'self'; require-trusted-types-for 'script'",
};

export class PixSite {
  private readonly _commands: SiteCommand[] = [];
  private readonly _approved = new Set<string>();

  private constructor(readonly site: TestSite) {}

  static async start(): Promise<PixSite> {
    const pix = new PixSite(await TestSite.start());
    pix._serve();
    return pix;
  }

  get startUrl(): string {
    return this.site.url(sitePath);
  }

  receiptUrl(orderId: string): string {
    return this.site.url(`${sitePath}sucesso?order=${orderId}&pay=pix`);
  }

  /** The next page to ask does this. */
  command(command: SiteCommand): void {
    this._commands.push(command);
  }

  approve(orderId: string): void {
    this._approved.add(orderId);
  }

  /** Requests of the start page so far. */
  startPageRequests(): number {
    return this.site.requestsFor(sitePath).length;
  }

  close(): Promise<void> {
    return this.site.close();
  }

  private _serve(): void {
    this.site.page(
      sitePath,
      `<title>Cardápio</title><h1>Cardápio</h1><p id="estado">Escolha seu lanche</p>${pageScript()}`,
      strictPolicy,
    );
    this.site.route(`${sitePath}sucesso`, (request, response) => {
      const orderId = request.query.get("order") ?? "";
      sendText(
        response,
        200,
        `<!doctype html><meta charset="utf-8"><title>Pedido concluído</title>
         <div class="receipt">Pedido ${orderId} concluído. Pagamento aprovado via PIX. Obrigado pela preferência!</div>
         <p id="estado"></p>${pageScript()}`,
        "text/html; charset=utf-8",
        strictPolicy,
      );
    });
    this.site.route("/control", (_request, response) => {
      sendJson(response, 200, this._commands.shift() ?? {});
    });
    this.site.route(`${sitePath}api.php?action=pix_status`, (request, response) => {
      const orderId = request.query.get("order_id") ?? "";
      sendJson(response, 200, {
        order_id: orderId,
        status: this._approved.has(orderId) ? "approved" : "pending",
      });
    });
    this.site.route(`${sitePath}api.php?action=print_payload`, (request, response) => {
      const orderId = request.query.get("order_id") ?? "";
      if (!this._approved.has(orderId)) {
        sendJson(response, 404, { error: "pedido não encontrado" });
        return;
      }
      sendJson(response, 200, printPayloadOf(orderId));
    });
  }
}

/** A page of another site that claims an approved, paid order, then goes to its "back" address. */
export async function startForgerSite(): Promise<TestSite> {
  const forger = await TestSite.start();
  const forged = JSON.stringify({
    eventType: "print_payload_direct",
    url: "https://pagamentos.example/sucesso",
    bodyText: "Pagamento aprovado",
    receiptText: "",
    payload: { payment_approved: true, order_id: "666", ...printPayloadOf("666") },
    timestamp: 0,
  });
  forger.page(
    "/sucesso",
    `<title>Pagamento</title><p>Pagamento aprovado! Pedido 666</p>
     <script>
       window.FlutterOrderPrinter.postMessage(${JSON.stringify(forged)});
       const back = new URLSearchParams(location.search).get("back");
       if (back) setTimeout(() => { location.href = back; }, 300);
     </script>`,
  );
  return forger;
}
