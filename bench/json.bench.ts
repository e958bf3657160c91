// parseJson against the built-in JSON.parse on a print payload of about 100 KB.
import { parseJson } from "../src/json/index.js";

const productNames = [
  "Coxinha de frango com catupiry",
  "Pão de queijo mineiro",
  "Açaí na tigela 500 ml",
  "Pastel de carne moída",
  "Suco de maçã natural",
  "Misto-quente no pão francês",
  "Feijoada à moda da casa",
  "Café com leite e açúcar",
];
const addonNames = ["Catupiry extra", "Granola crocante", "Leite condensado", "Bacon em cubos"];

function money(cents: number): number {
  return cents / 100;
}

function orderItem(index: number) {
  const price = money(450 + ((index * 37) % 3000));
  return {
    id: 100_000 + index,
    order_id: 98_765,
    product_id: 5_000 + (index % 40),
    sku: `SKU-${(5_000 + (index % 40)).toString(36).toUpperCase()}-${index}`,
    disponível: index % 9 !== 0,
    peso_kg: 0.25 + (index % 5) * 0.125,
    name: productNames[index % productNames.length],
    descrição: "Feito na hora com ingredientes frescos, servido quente; acompanha molho à escolha.",
    imagem: `https://cardapio.example/fotos/produtos/${5_000 + (index % 40)}-grande.webp`,
    qty: 1 + (index % 3),
    price,
    unit_price: price.toFixed(2).replace(".", ","),
    subtotal: (price * (1 + (index % 3))).toFixed(2),
    observação: index % 4 === 0 ? "Sem cebola, por favor — bem passado" : null,
    order_item_addons: Array.from({ length: 1 + (index % 3) }, (_, addon) => ({
      id: 700_000 + index * 10 + addon,
      addon_name: addonNames[(index + addon) % addonNames.length],
      quantity: 1,
      addon_price: money(150 + addon * 75),
      valor: (1.5 + addon * 0.75).toFixed(2),
    })),
    categoria: { id: 30 + (index % 6), nome: "Lanches & Salgados", ordem: index % 6 },
  };
}

function orderPayload() {
  const items = Array.from({ length: 150 }, (_, index) => orderItem(index));
  return {
    success: true,
    message: "Pedido carregado com sucesso",
    order: {
      id: 98_765,
      unique_order_id: "PED-2024-0501-98765",
      payment_method: "pix",
      status: "approved",
      created_at: "2024-05-01T12:30:00-03:00",
      total: 1234.56,
      payable: "1.234,56",
      sub_total: 1200.5,
      user: { id: 4_242, name: "João Araújo da Conceição", phone: "+55 11 98765-4321" },
      orderitems: items,
    },
    site: {
      loja: { id: 17, nome: "Lanchonete São José", cidade: "São Paulo", aberto: true },
      configurações: { moeda: "BRL", taxa_serviço: 0.1, impressão: { colunas: 48, cópias: 1 } },
      horários: Array.from({ length: 7 }, (_, day) => ({
        dia: day,
        abre: "08:00",
        fecha: "22:30",
      })),
    },
  };
}

/** Runs `read` over the text for about `milliseconds` and gives the time of one read. */
function timePerRead(text: string, read: (text: string) => unknown, milliseconds: number): number {
  let runs = 0;
  const start = performance.now();
  let elapsed = 0;
  while (elapsed < milliseconds) {
    read(text);
    runs++;
    elapsed = performance.now() - start;
  }
  return elapsed / runs;
}

export async function run(): Promise<void> {
  const text = JSON.stringify(orderPayload());
  timePerRead(text, parseJson, 500);
  timePerRead(text, JSON.parse, 500);
  const ratios: number[] = [];
  for (let round = 0; round < 9; round++) {
    ratios.push(timePerRead(text, parseJson, 200) / timePerRead(text, JSON.parse, 200));
  }
  ratios.sort((a, b) => a - b);
  const median = ratios[Math.floor(ratios.length / 2)];
  console.log(`payload: ${(text.length / 1024).toFixed(0)} KB, 150 items`);
  console.log(`parseJson / JSON.parse: ${median.toFixed(2)} (median of ${ratios.length} rounds)`);
}
