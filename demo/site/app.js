// The demo shop's pages: menu and cart, PIX payment, receipt. When the shop asks for it, an
// autopilot plays the customer, touching the same buttons a person would.

(() => {
  // The query is appended as it stands, so callers start it with "&" and encode its values
  // themselves.
  const api = (action, query = "") => `api.php?action=${action}${query}`;
  // Writes 12.5 as "R$ 12,50"; thousands get no separator, so 1234.5 becomes "R$ 1234,50".
  const money = (value) => `R$ ${value.toFixed(2).replace(".", ",")}`;
  // The menu page writes both keys once an order is registered, the later pages read them, and
  // leaving the receipt removes them.
  const cartKey = "dravolin-demo-cart";
  const orderKey = "dravolin-demo-order";
  const $ = (id) => document.getElementById(id);
  const wait = (milliseconds) => new Promise((resolve) => setTimeout(resolve, milliseconds));

  // A missing key parses to null and a malformed value throws; both end in the fallback.
  const readJson = (key, fallback) => {
    try {
      return JSON.parse(sessionStorage.getItem(key)) ?? fallback;
    } catch {
      return fallback;
    }
  };
  const saveJson = (key, value) => sessionStorage.setItem(key, JSON.stringify(value));

  // fetch resolves even on a 404 or 500, so the status check is what turns those into errors for
  // callers to catch.
  async function getJson(url, init) {
    const response = await fetch(url, { credentials: "same-origin", ...init });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    return response.json();
  }

  // Asked once per page load and shared by the page functions. A failed request counts as
  // disabled, so awaiting this never rejects.
  const autopilot = getJson(api("autopilot")).catch(() => ({ enabled: false }));

  // Add-ons are charged per unit: a price of 20 with add-ons of 3 and 2, quantity 2, gives 50.
  function lineTotal(line) {
    const addons = line.addons.reduce((sum, addon) => sum + addon.price, 0);
    return (line.price + addons) * line.quantity;
  }

  function renderLines(list, lines) {
    list.replaceChildren(
      ...lines.map((line) => {
        const item = document.createElement("li");
        item.textContent = `${line.quantity} x ${line.name} — ${money(lineTotal(line))}`;
        if (line.addons.length > 0) {
          const addons = document.createElement("small");
          addons.textContent = `+ ${line.addons.map((addon) => addon.name).join(", ")}`;
          item.append(addons);
        }
        return item;
      }),
    );
  }

  const cartTotal = (cart) => cart.reduce((sum, line) => sum + lineTotal(line), 0);

  // The menu page.

  async function menuPage() {
    // Lives in this page's memory and is shared by the closures below; it reaches sessionStorage
    // only after the order is accepted.
    const cart = [];
    const { items } = await getJson(api("menu"));
    const menu = $("menu");
    const renderCart = () => {
      renderLines($("cart-lines"), cart);
      $("cart-total").textContent = money(cartTotal(cart));
      $("checkout").disabled = cart.length === 0;
    };

    const addToCart = (item, addonIds) => {
      // Add-on ids must be strings, because includes compares strictly and the ids come from
      // checkbox values.
      const addons = item.addons.filter((addon) => addonIds.includes(addon.id));
      // The same item with the same add-ons raises the quantity instead of adding a line.
      // Comparing joined ids works because the checkboxes, and so the chosen ids, follow the order
      // of item.addons, as the filter does.
      const same = cart.find(
        (line) => line.id === item.id && line.addons.map((a) => a.id).join() === addonIds.join(),
      );
      if (same) same.quantity += 1;
      else cart.push({ id: item.id, name: item.name, price: item.price, quantity: 1, addons });
      renderCart();
    };

    const chooseAddons = (item) => {
      if (item.addons.length === 0) {
        addToCart(item, []);
        return;
      }
      const dialog = $("addons");
      $("addons-title").textContent = item.name;
      $("addons-options").replaceChildren(
        ...item.addons.map((addon) => {
          const label = document.createElement("label");
          const box = document.createElement("input");
          box.type = "checkbox";
          box.value = addon.id;
          label.append(box, ` ${addon.name} (+ ${money(addon.price)})`);
          return label;
        }),
      );
      // Assigning onclose replaces the previous item's handler; an added listener would stay and
      // put earlier items in the cart again.
      dialog.onclose = () => {
        if (dialog.returnValue !== "ok") return;
        const chosen = [...dialog.querySelectorAll("input:checked")].map((box) => box.value);
        addToCart(item, chosen);
      };
      // A dialog keeps its returnValue between openings, and closing with Esc doesn't change it,
      // so an old "ok" would add this item unasked.
      dialog.returnValue = "";
      dialog.showModal();
    };

    menu.replaceChildren(
      ...items.map((item) => {
        const card = document.createElement("article");
        card.className = "product";
        // The autopilot finds the card's button through this id.
        card.dataset.id = item.id;
        const photo = document.createElement("img");
        photo.src = item.photo;
        photo.alt = item.name;
        const name = document.createElement("h3");
        name.textContent = item.name;
        const description = document.createElement("p");
        description.textContent = item.description;
        const price = document.createElement("span");
        price.className = "price";
        price.textContent = money(item.price);
        const add = document.createElement("button");
        add.className = "primary add";
        add.textContent = "Adicionar";
        add.onclick = () => chooseAddons(item);
        card.append(photo, name, description, price, add);
        return card;
      }),
    );

    const checkoutDialog = $("checkout-dialog");
    $("checkout").onclick = () => {
      $("checkout-total").textContent = money(cartTotal(cart));
      // Cleared for the same reason as in the add-ons dialog: a leftover "pix" would place an
      // order on a plain dismissal.
      checkoutDialog.returnValue = "";
      checkoutDialog.showModal();
    };
    checkoutDialog.onclose = async () => {
      if (checkoutDialog.returnValue !== "pix") return;
      const customer = { name: $("customer-name").value, phone: $("customer-phone").value };
      // Sends ids and quantities without prices; the total that the PIX page shows comes from the
      // server's answer.
      const body = {
        customer,
        payment_method: "pix",
        items: cart.map((line) => ({
          id: line.id,
          quantity: line.quantity,
          addons: line.addons.map((addon) => addon.id),
        })),
      };
      try {
        const answer = await getJson(api("create_order"), {
          method: "POST",
          headers: { "Content-Type": "application/json", Accept: "application/json" },
          body: JSON.stringify(body),
        });
        // Saved before navigating, since the next page starts with empty memory. After a failed
        // request nothing is saved and the cart stays, so the customer can try again.
        saveJson(cartKey, cart);
        saveJson(orderKey, { id: answer.order_id, total: answer.total });
        location.href = `pagamento.html?order_id=${encodeURIComponent(answer.order_id)}`;
      } catch (error) {
        alert(`Não foi possível registrar a compra: ${error.message}`);
      }
    };
    renderCart();

    // Awaited last, when the cards and dialog handlers exist for the autopilot to click.
    const pilot = await autopilot;
    if (pilot.enabled) void customerOnMenu(pilot, items);
  }

  /** Two or three things, some with add-ons, a name and a phone, then PIX. */
  async function customerOnMenu(pilot, items) {
    const names = ["Ana Souza", "Bruno Lima", "Carla Dias", "Diego Alves", "Elisa Rocha"];
    const pick = (list) => list[Math.floor(Math.random() * list.length)];
    await wait(pilot.delayMs);
    // Gives 2 or 3 items; the same one may be picked twice.
    const count = 2 + Math.floor(Math.random() * 2);
    for (let index = 0; index < count; index++) {
      const item = pick(items);
      // click() runs the handler before returning, so the add-on checkboxes are already there for
      // the next lines.
      document.querySelector(`.product[data-id="${item.id}"] .add`).click();
      if (item.addons.length > 0) {
        const boxes = [...document.querySelectorAll("#addons input")];
        const box = pick(boxes);
        if (Math.random() < 0.7) box.checked = true;
        $("addons-confirm").click();
      }
      // The dialog's close event arrives after this code yields; the pause lets it fill the cart
      // before the next item replaces onclose or checkout is clicked.
      await wait(300);
    }
    $("checkout").click();
    await wait(300);
    $("customer-name").value = pick(names);
    // Padding keeps eight digits: 42 becomes "00000042" and the phone "(11) 90000-0042".
    const digits = String(Math.floor(Math.random() * 1e8)).padStart(8, "0");
    $("customer-phone").value = `(11) 9${digits.slice(0, 4)}-${digits.slice(4)}`;
    await wait(300);
    $("pay-pix").click();
  }

  // The PIX page: the status is asked for every second until the bank answers.

  async function pixPage() {
    const order = readJson(orderKey, undefined);
    // The address wins over the stored order; with neither, the page returns to the menu.
    const orderId = new URLSearchParams(location.search).get("order_id") ?? order?.id;
    if (!orderId) {
      location.href = "./";
      return;
    }
    $("pix-total").textContent = order ? money(order.total) : "";
    drawQrCode($("qr"), String(orderId));
    $("cancel").onclick = () => {
      location.href = "./";
    };
    // Each request finishes before the next wait starts, so they never overlap. Errors only change
    // the message; the loop ends on paid === true or when the page is left.
    for (;;) {
      await wait(1000);
      try {
        const status = await getJson(api("pix_status", `&order_id=${encodeURIComponent(orderId)}`));
        if (status.paid === true) break;
        $("pix-status").textContent = "Ainda não recebemos o PIX.";
      } catch {
        $("pix-status").textContent = "Sem conexão; tentando de novo...";
      }
    }
    location.href = `pedido-concluido.html?order=${encodeURIComponent(orderId)}&pay=pix`;
  }

  /** A pattern that looks like a QR code; the demo bank needs no real one. */
  function drawQrCode(box, seed) {
    // Hashes the order id, so the same order draws the same pattern: "12" goes 7, 266, 8296.
    let state = [...seed].reduce((sum, char) => sum * 31 + char.charCodeAt(0), 7) >>> 0;
    const cells = [];
    for (let index = 0; index < 21 * 21; index++) {
      state = (state * 1103515245 + 12345) >>> 0;
      const cell = document.createElement("span");
      // Bit 16 of the state decides whether the cell is dark. The 441 spans form one flat list,
      // with no row breaks made here.
      if (state & 0x10000) cell.className = "on";
      cells.push(cell);
    }
    box.replaceChildren(...cells);
  }

  // The receipt page, then back to the menu.

  async function receiptPage() {
    // The parameter is "order" here but "order_id" on the PIX page; the name must match that
    // page's redirect.
    const orderId = new URLSearchParams(location.search).get("order");
    const cart = readJson(cartKey, []);
    $("order-number").textContent = `Pedido nº ${orderId}`;
    renderLines($("receipt-lines"), cart);
    $("receipt-total").textContent = money(cartTotal(cart));
    const back = () => {
      sessionStorage.removeItem(cartKey);
      sessionStorage.removeItem(orderKey);
      location.href = "./";
    };
    $("back").onclick = back;
    const pilot = await autopilot;
    // The page returns by itself even with the autopilot disabled; ten seconds apply when the
    // answer carries no receiptMs.
    await wait(pilot.receiptMs ?? 10_000);
    back();
  }

  const pages = { menu: menuPage, pix: pixPage, receipt: receiptPage };
  // The body's data-page attribute chooses the function; an unknown or absent value runs nothing.
  void pages[document.body.dataset.page]?.();
})();
