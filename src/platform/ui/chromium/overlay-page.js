// The app's own screens drawn over whatever document the tab shows. It runs in an isolated world
// of its own, draws inside a closed shadow root on an element under <html> that sits in the top
// layer, and talks to the host only through the binding named by the host: the site can neither
// read nor script it. Frames arrive as data (render), never as code.
(function overlayPage(bindingName) {
  // biome-ignore lint/suspicious/noRedundantUseStrict: the page runs this as a classic script
  "use strict";
  if (window !== window.top) return;

  const binding = globalThis[bindingName];
  function send(message) {
    try {
      binding(JSON.stringify(message));
    } catch (_error) {
      // The host is gone (browser shutting down); nothing to tell.
    }
  }

  const css = `
    :host { all: initial; }
    .screen {
      position: fixed; inset: 0; display: grid; pointer-events: none; user-select: none;
      -webkit-user-select: none; -webkit-touch-callout: none; -webkit-tap-highlight-color: transparent;
      font-family: Roboto, "Noto Sans", "DejaVu Sans", "Liberation Sans", Arial, sans-serif;
      font-size: 15px; line-height: 1.35; color: #1B1F24;
    }
    .screen > * { grid-area: 1 / 1; min-width: 0; min-height: 0; }
    .layer { position: fixed; inset: 0; display: grid; }
    .layer > * { grid-area: 1 / 1; min-width: 0; min-height: 0; }
    .fill { display: grid; min-width: 0; min-height: 0; }
    .fill > * { grid-area: 1 / 1; min-width: 0; min-height: 0; }
    .surface { pointer-events: auto; overflow: auto; background: var(--background); }
    .center { place-items: center; }
    .safe-area {
      padding: env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom)
        env(safe-area-inset-left);
    }
    .flex { display: flex; min-width: 0; min-height: 0; }
    .flex > * { flex: 0 0 auto; }
    .flex.column { flex-direction: column; }
    .flex.row { flex-direction: row; }
    /* An expanded child never shrinks below its content: on a small screen the page scrolls. */
    .flex > .expanded { flex: var(--flex) 1 0; min-width: auto; min-height: auto; }
    /* A list scrolls in the room it is given, down to a few rows, so that what follows it (the
       buttons under a long list of printers) stays on the screen. */
    .flex.column > .expanded:has(> .list) { flex-shrink: 1; min-height: 144px; }
    .stack { position: relative; }
    .positioned { position: absolute; }
    .webview { pointer-events: none; }
    .text { display: block; white-space: pre-wrap; overflow-wrap: anywhere; }
    .text.mono { font-family: "DejaVu Sans Mono", "Noto Sans Mono", "Liberation Mono", monospace; font-size: 13px; }
    .text.selectable { user-select: text; -webkit-user-select: text; cursor: text; }
    .card {
      border-radius: var(--radius); background: #FFFFFF; border: 1px solid transparent;
      box-shadow: 0 1px 3px rgba(13, 44, 84, 0.18);
    }
    .divider { height: 1px; background: #D5DCE6; align-self: stretch; }
    .button {
      pointer-events: auto; display: inline-flex; align-items: center; justify-content: center;
      gap: 8px; min-height: 44px; padding: 0 20px; border-radius: 22px; font: inherit;
      font-weight: 600; cursor: pointer; border: 1px solid transparent; background: transparent;
      color: var(--seed); touch-action: manipulation;
    }
    .button.filled { background: var(--seed); color: #FFFFFF; }
    .button.outlined { border-color: #8796AB; }
    .button:disabled { cursor: default; color: #9AA3AE; }
    .button.filled:disabled { background: #DDE1E6; color: #8A939E; }
    .button.outlined:disabled { border-color: #DDE1E6; }
    .button:not(:disabled):active { filter: brightness(0.92); }
    /* The ring turns inside a box that clips it: a turning square reaches past its corners,
       which gave the box around it a scroll bar. */
    .spinner {
      width: var(--size); height: var(--size); flex: 0 0 auto; position: relative;
      overflow: hidden; border-radius: 50%; place-self: center;
    }
    .spinner::before {
      content: ""; position: absolute; inset: 0; box-sizing: border-box; border-radius: 50%;
      border: max(3px, calc(var(--size) / 10)) solid rgba(13, 44, 84, 0.18);
      border-top-color: var(--seed); animation: spin 0.9s linear infinite;
    }
    .button .spinner::before { border-color: rgba(255, 255, 255, 0.35); border-top-color: currentColor; }
    @keyframes spin { to { transform: rotate(360deg); } }
    .list { pointer-events: auto; display: flex; flex-direction: column; overflow-y: auto; }
    .radio {
      pointer-events: auto; display: flex; align-items: center; gap: 14px; padding: 12px 14px;
      cursor: pointer; border-bottom: 1px solid #E4E8EE; touch-action: manipulation;
    }
    .radio .dot {
      flex: 0 0 auto; width: 20px; height: 20px; border-radius: 50%; box-sizing: border-box;
      border: 2px solid #6B7785;
    }
    .radio.selected .dot { border-color: var(--seed); box-shadow: inset 0 0 0 4px #FFFFFF; background: var(--seed); }
    .radio .texts { flex: 1 1 auto; min-width: 0; display: flex; flex-direction: column; }
    .radio .title { font-weight: 600; }
    .radio .subtitle { color: #5B6673; font-size: 13px; }
    .icon { display: inline-block; flex: 0 0 auto; width: var(--size); height: var(--size); color: var(--color, currentColor); }
    .icon svg { width: 100%; height: 100%; display: block; fill: none; stroke: currentColor; stroke-width: 2; stroke-linecap: round; stroke-linejoin: round; }
    .region { pointer-events: auto; touch-action: none; }
    .barrier { pointer-events: auto; position: fixed; inset: 0; background: rgba(0, 0, 0, 0.54); }
    /* Positioned, so that it paints above the barrier, which is positioned too. */
    .dialog-place {
      position: relative; display: grid; place-items: center; padding: 24px; pointer-events: none;
    }
    .dialog {
      pointer-events: auto; background: #FFFFFF; border-radius: 24px; padding: 24px;
      width: min(560px, 100%); max-height: calc(100vh - 48px); box-sizing: border-box;
      display: flex; flex-direction: column; gap: 16px; overflow: hidden;
      box-shadow: 0 8px 32px rgba(0, 0, 0, 0.3);
    }
    .dialog .title { font-size: 22px; font-weight: 600; }
    .dialog .content { overflow: auto; min-height: 0; display: grid; }
    .dialog .actions { display: flex; flex-wrap: wrap; justify-content: flex-end; gap: 8px; }
    .bar-place { position: fixed; left: 0; right: 0; bottom: 24px; display: flex; justify-content: center; pointer-events: none; }
    .bar {
      pointer-events: auto; max-width: min(640px, calc(100vw - 32px)); box-sizing: border-box;
      background: #2E3338; color: #F4F6F8; padding: 14px 20px; border-radius: 8px;
      box-shadow: 0 4px 16px rgba(0, 0, 0, 0.3); white-space: pre-wrap;
    }
    .hidden { display: none; }
  `;

  // Our own drawings, by the names the screens use.
  const iconPaths = {
    check: '<path d="M5 12.5l4.5 4.5L19 7.5"/>',
    check_circle: '<circle cx="12" cy="12" r="9"/><path d="M8 12.5l3 3 5-6"/>',
    error: '<circle cx="12" cy="12" r="9"/><path d="M12 7.5v5.5"/><path d="M12 16.5v.01"/>',
    refresh: '<path d="M19 12a7 7 0 1 1-2.1-5"/><path d="M19 4.5V8h-3.5"/>',
    print:
      '<path d="M7 9V4h10v5"/><rect x="4" y="9" width="16" height="7" rx="1.5"/><path d="M7 14h10v6H7z"/>',
    usb: '<path d="M12 3v15"/><path d="M9.5 5.5L12 3l2.5 2.5"/><path d="M12 13l-4-2.5V8"/><path d="M12 15l4-2.5V10"/><circle cx="12" cy="19.5" r="1.5"/><rect x="6.5" y="6.5" width="3" height="2"/><circle cx="16" cy="9" r="1"/>',
    cable:
      '<path d="M8 3v4M16 3v4"/><rect x="6" y="7" width="12" height="5" rx="1"/><path d="M12 12v3a4 4 0 0 1-4 4H6"/>',
    bluetooth: '<path d="M7 7l10 10-5 4V3l5 4L7 17"/>',
  };
  const fallbackIcon = '<circle cx="12" cy="12" r="4"/>';

  const host = document.createElement("div");
  const hostStyle = {
    all: "initial",
    display: "block",
    position: "fixed",
    inset: "0",
    width: "100vw",
    height: "100vh",
    "max-width": "none",
    "max-height": "none",
    margin: "0",
    padding: "0",
    border: "0",
    background: "transparent",
    overflow: "visible",
    "pointer-events": "none",
    "z-index": "2147483647",
    "color-scheme": "light",
    visibility: "visible",
    opacity: "1",
    transform: "none",
    filter: "none",
  };
  // Written again whenever the site changes them: a host hidden, or taken out of the top layer
  // under a popover of the site, would leave the operator without the corner.
  // Through the style object, which a security policy without inline styles allows; the text
  // it leaves tells whether the site has changed it since.
  let hostStyleText;
  function styleHost() {
    if (host.getAttribute("style") !== hostStyleText) {
      for (const [property, value] of Object.entries(hostStyle)) {
        host.style.setProperty(property, value, "important");
      }
      hostStyleText = host.getAttribute("style");
    }
    if (host.getAttribute("popover") !== "manual") host.setAttribute("popover", "manual");
  }
  styleHost();
  const root = host.attachShadow({ mode: "closed" });
  // A stylesheet of our own rather than a <style> element: a site whose security policy allows
  // no inline styles would leave the overlay, its corner included, without any.
  const sheet = new CSSStyleSheet();
  sheet.replaceSync(css);
  root.adoptedStyleSheets = [sheet];
  const screen = document.createElement("div");
  screen.className = "screen";
  root.append(screen);
  // Our input is ours: the site hears nothing of taps and touches on the overlay.
  for (const type of [
    "click",
    "pointerdown",
    "pointerup",
    "pointercancel",
    "touchstart",
    "touchend",
    "mousedown",
    "mouseup",
    "contextmenu",
  ]) {
    root.addEventListener(type, (event) => event.stopPropagation());
  }

  // A tap belongs to what the finger came down on. Without this, lifting the finger that held
  // the corner for five seconds would tap the barrier of the dialog that opened under it.
  let pressed = null;
  root.addEventListener(
    "pointerdown",
    (event) => {
      pressed = event.composedPath()[0] ?? null;
    },
    true,
  );
  function isOwnTap(element, event) {
    // A click from the keyboard comes without a press.
    if (event.detail === 0) return true;
    return pressed !== null && element.contains(pressed);
  }

  // --- staying on top ---

  function raise() {
    if (!host.isConnected) return;
    try {
      if (host.matches(":popover-open")) host.hidePopover();
      host.showPopover();
    } catch (_error) {
      // Not in a state that takes a popover (a document being torn down).
    }
  }

  // In the top layer while the site's document is still parsed, the host delays the site's
  // DOMContentLoaded by a fifth on a menu page of a few hundred elements. Until then it waits
  // under <html>, above the site's own stacking by its z-index and its place, and goes up in the
  // task after; a dialog or popover of the site raises it at once all the same.
  let raiseAwaited = false;
  function raiseOnceParsed() {
    if (document.readyState !== "loading") {
      raise();
    } else if (!raiseAwaited) {
      raiseAwaited = true;
      document.addEventListener("DOMContentLoaded", () => setTimeout(raise), { once: true });
    }
  }

  // A modal dialog of the site makes everything outside it inert, the top layer above it
  // included: while one is open the host lives inside the newest of them, and goes back under
  // <html> once none is open.
  const openModals = [];

  function isModal(element) {
    try {
      return element.isConnected && element.matches(":modal");
    } catch (_error) {
      return false;
    }
  }

  function hostParent() {
    for (let index = openModals.length - 1; index >= 0; index--) {
      if (isModal(openModals[index])) return openModals[index];
      openModals.splice(index, 1);
    }
    return document.documentElement;
  }

  function attach() {
    const parent = hostParent();
    if (!parent) return;
    if (host.parentNode !== parent) {
      parent.appendChild(host);
      watchParent(parent);
      dialogRemovalWatcher.disconnect();
      if (parent !== document.documentElement) {
        dialogRemovalWatcher.observe(document, { childList: true, subtree: true });
      }
      raiseOnceParsed();
    }
  }

  let watchedRoot = null;
  const keeper = new MutationObserver(() => {
    if (document.documentElement !== watchedRoot) watchRoot();
    attach();
  });
  // While the host lives in a dialog of the site, the dialog may be taken out of the page
  // without being closed (a front-end framework unmounting it), and the host with it.
  const dialogRemovalWatcher = new MutationObserver(attach);
  const hostWatcher = new MutationObserver(() => {
    styleHost();
    raise();
  });
  hostWatcher.observe(host, { attributes: true, attributeFilter: ["style", "popover"] });
  const modalWatcher = new MutationObserver((records) => {
    for (const record of records) {
      const element = record.target;
      if (element === host || element.localName !== "dialog") continue;
      if (isModal(element) && !openModals.includes(element)) openModals.push(element);
    }
    attach();
    // A new modal dialog or popover of the site enters the top layer above us: go above it again.
    queueMicrotask(raise);
  });
  function watchRoot() {
    keeper.disconnect();
    modalWatcher.disconnect();
    keeper.observe(document, { childList: true });
    watchedRoot = document.documentElement;
    if (watchedRoot) {
      keeper.observe(watchedRoot, { childList: true });
      modalWatcher.observe(watchedRoot, {
        attributes: true,
        attributeFilter: ["open"],
        subtree: true,
      });
    }
  }
  /** The site may take the host out of its dialog too: it is put back at once. */
  function watchParent(parent) {
    if (parent !== watchedRoot) keeper.observe(parent, { childList: true });
  }
  watchRoot();
  attach();
  document.addEventListener(
    "toggle",
    (event) => {
      if (event.target !== host && event.newState === "open") queueMicrotask(raise);
    },
    true,
  );
  document.addEventListener("fullscreenchange", () => queueMicrotask(raise), true);

  // --- drawing ---

  const buildTo = new WeakMap(); // element -> the node it was built from
  let lastSequence = -1;
  let locked = false;

  function px(value) {
    return `${value}px`;
  }

  function setStyle(element, property, value) {
    if (value === undefined || value === null) element.style.removeProperty(property);
    else element.style.setProperty(property, String(value));
  }

  function childrenOf(node) {
    return Array.isArray(node.c) ? node.c : [];
  }

  function create(node) {
    let element;
    switch (node.k) {
      case "button":
        element = document.createElement("button");
        element.type = "button";
        element.addEventListener("click", (event) => {
          const current = buildTo.get(element);
          if (current?.enabled && isOwnTap(element, event)) {
            send({ type: "tap", id: current.id, label: current.label });
          }
        });
        break;
      case "radioRow":
        element = document.createElement("div");
        element.setAttribute("role", "radio");
        element.addEventListener("click", (event) => {
          const current = buildTo.get(element);
          if (current && isOwnTap(element, event)) {
            send({ type: "tap", id: current.id, label: current.title });
          }
        });
        break;
      case "pointerRegion":
        element = document.createElement("div");
        watchRegion(element);
        break;
      case "icon":
        element = document.createElement("span");
        break;
      default:
        element = document.createElement("div");
    }
    update(element, node);
    return element;
  }

  /** Brings `element` (built for a node of the same kind) up to `node`. */
  function update(element, node) {
    buildTo.set(element, node);
    const classes = [];
    switch (node.k) {
      case "text": {
        classes.push("text");
        if (node.mono) classes.push("mono");
        if (node.selectable) classes.push("selectable");
        if (element.textContent !== node.text) element.textContent = node.text;
        setStyle(element, "font-size", node.size ? px(node.size) : undefined);
        setStyle(element, "font-weight", node.bold ? "700" : undefined);
        setStyle(
          element,
          "text-align",
          node.align === "end" ? "right" : node.align === "center" ? "center" : undefined,
        );
        setStyle(element, "color", node.color);
        break;
      }
      case "column":
      case "row": {
        classes.push("flex", node.k);
        setStyle(element, "gap", node.spacing ? px(node.spacing) : undefined);
        setStyle(element, "justify-content", mainAxis[node.align]);
        setStyle(element, "align-items", crossAxis[node.crossAlign]);
        break;
      }
      case "expanded":
        classes.push("fill", "expanded");
        setStyle(element, "--flex", node.flex);
        break;
      case "center":
        classes.push("fill", "center");
        break;
      case "padding":
        classes.push("fill");
        setStyle(
          element,
          "padding",
          `${px(node.top)} ${px(node.right)} ${px(node.bottom)} ${px(node.left)}`,
        );
        break;
      case "box":
        classes.push("fill");
        setStyle(element, "width", extent(node.width));
        setStyle(element, "height", extent(node.height));
        setStyle(
          element,
          "align-self",
          node.width === "fill" || node.height === "fill" ? "stretch" : undefined,
        );
        break;
      case "safeArea":
        classes.push("fill", "safe-area");
        break;
      case "surface":
        classes.push("fill", "surface");
        setStyle(element, "background", node.background);
        break;
      case "card":
        classes.push("fill", "card");
        setStyle(element, "--radius", px(node.radius));
        setStyle(element, "background", node.color);
        setStyle(element, "border-color", node.borderColor);
        break;
      case "divider":
        classes.push("divider");
        break;
      case "button":
        classes.push("button", node.variant);
        element.disabled = !node.enabled;
        setButtonContent(element, node);
        break;
      case "progress":
        classes.push("spinner");
        setStyle(element, "--size", px(node.size ?? 36));
        break;
      case "list":
        classes.push("list");
        break;
      case "radioRow":
        classes.push("radio");
        if (node.selected) classes.push("selected");
        element.setAttribute("aria-checked", String(node.selected));
        setRadioContent(element, node);
        break;
      case "icon":
        classes.push("icon");
        setIcon(element, node.name);
        setStyle(element, "--size", px(node.size ?? 24));
        setStyle(element, "--color", node.color);
        break;
      case "stack":
        classes.push("fill", "stack");
        break;
      case "positioned":
        classes.push("positioned");
        for (const edge of ["left", "top", "right", "bottom"]) {
          setStyle(element, edge, node[edge] === undefined ? undefined : px(node[edge]));
        }
        break;
      case "pointerRegion":
        classes.push("region");
        setStyle(element, "width", px(node.width));
        setStyle(element, "height", px(node.height));
        break;
      case "webView":
        classes.push("fill", "webview");
        break;
      case "dialog":
        classes.push("dialog");
        setDialogContent(element, node);
        element.className = classes.join(" ");
        return;
      default:
        classes.push("fill");
    }
    element.className = classes.join(" ");
    if (!["text", "button", "radioRow", "icon"].includes(node.k))
      reconcile(element, childrenOf(node));
  }

  const mainAxis = {
    start: "flex-start",
    center: "center",
    end: "flex-end",
    spaceBetween: "space-between",
  };
  const crossAxis = { start: "flex-start", center: "center", end: "flex-end", stretch: "stretch" };

  function extent(value) {
    if (value === "fill") return "100%";
    return typeof value === "number" ? px(value) : undefined;
  }

  /** Keeps the elements of children that stayed of the same kind, so scroll and touches survive. */
  function reconcile(parent, nodes) {
    const existing = Array.from(parent.children);
    nodes.forEach((node, index) => {
      const element = existing[index];
      if (element && buildTo.get(element)?.k === node.k) {
        update(element, node);
      } else {
        const fresh = create(node);
        if (element) parent.replaceChild(fresh, element);
        else parent.appendChild(fresh);
      }
    });
    for (const extra of existing.slice(nodes.length)) extra.remove();
  }

  function part(parent, className, tag = "div") {
    let element = parent.querySelector(`:scope > .${className}`);
    if (!element) {
      element = document.createElement(tag);
      element.className = className;
      parent.appendChild(element);
    }
    return element;
  }

  function setButtonContent(element, node) {
    element.replaceChildren();
    if (node.busy) {
      const spinner = document.createElement("div");
      spinner.className = "spinner";
      spinner.style.setProperty("--size", "18px");
      element.appendChild(spinner);
    }
    if (node.icon) {
      const icon = document.createElement("span");
      icon.className = "icon";
      icon.style.setProperty("--size", "20px");
      setIcon(icon, node.icon);
      element.appendChild(icon);
    }
    element.appendChild(document.createTextNode(node.label));
  }

  function setRadioContent(element, node) {
    part(element, "dot");
    const texts = part(element, "texts");
    const title = part(texts, "title");
    title.textContent = node.title;
    const subtitle = texts.querySelector(":scope > .subtitle");
    if (node.subtitle === undefined) subtitle?.remove();
    else part(texts, "subtitle").textContent = node.subtitle;
    const trailing = element.querySelector(":scope > .icon");
    if (node.trailingIcon === undefined) trailing?.remove();
    else {
      const icon = part(element, "icon", "span");
      icon.style.setProperty("--size", "24px");
      setIcon(icon, node.trailingIcon);
    }
  }

  function setIcon(element, name) {
    if (element.dataset.icon === name) return;
    element.dataset.icon = name;
    element.innerHTML = `<svg viewBox="0 0 24 24" aria-hidden="true">${Object.hasOwn(iconPaths, name) ? iconPaths[name] : fallbackIcon}</svg>`;
  }

  function setDialogContent(element, node) {
    const title = element.querySelector(":scope > .title");
    if (node.title === undefined) title?.remove();
    else {
      const shown = title ?? document.createElement("div");
      shown.className = "title";
      shown.textContent = node.title;
      if (!title) element.prepend(shown);
    }
    const content = part(element, "content");
    reconcile(content, childrenOf(node));
    const actions = element.querySelector(":scope > .actions");
    if (node.actions.length === 0) actions?.remove();
    else reconcile(part(element, "actions"), node.actions);
  }

  function drawLayers(frame) {
    screen.style.setProperty("--seed", frame.theme.seedColor);
    screen.style.setProperty("--background", frame.theme.background);
    const wanted = frame.layers;
    const existing = Array.from(screen.querySelectorAll(":scope > .layer"));
    wanted.forEach((layer, index) => {
      let element = existing[index];
      const kind = layer.dialog ? "dialog-layer" : "page-layer";
      if (!element || element.dataset.kind !== kind) {
        const fresh = document.createElement("div");
        fresh.className = "layer";
        fresh.dataset.kind = kind;
        if (layer.dialog) {
          const barrier = document.createElement("div");
          barrier.className = "barrier";
          barrier.addEventListener("click", (event) => {
            if (isOwnTap(barrier, event)) send({ type: "barrier" });
          });
          const place = document.createElement("div");
          place.className = "dialog-place";
          fresh.append(barrier, place);
        }
        if (element) screen.replaceChild(fresh, element);
        else screen.insertBefore(fresh, screen.querySelector(":scope > .bar-place"));
        element = fresh;
      }
      const target = layer.dialog ? element.querySelector(":scope > .dialog-place") : element;
      reconcile(target, [layer.tree]);
    });
    for (const extra of existing.slice(wanted.length)) extra.remove();
    const barPlace = part(screen, "bar-place");
    if (frame.messageBar) {
      const bar = part(barPlace, "bar");
      bar.textContent = frame.messageBar.text;
    } else {
      barPlace.replaceChildren();
    }
    screen.appendChild(barPlace);
  }

  // --- input ---

  const heldPointers = new Map(); // pointerId -> region element

  function watchRegion(element) {
    element.addEventListener("pointerdown", (event) => {
      const node = buildTo.get(element);
      if (!node) return;
      event.preventDefault();
      try {
        element.setPointerCapture(event.pointerId);
      } catch (_error) {
        // A synthetic pointer without capture still ends at the window listener below.
      }
      heldPointers.set(event.pointerId, element);
      send({
        type: "pointer",
        phase: "down",
        id: node.id,
        pointer: event.pointerId,
        x: event.offsetX,
        y: event.offsetY,
      });
    });
    element.addEventListener("contextmenu", (event) => event.preventDefault());
  }

  function endPointer(phase) {
    return (event) => {
      if (!heldPointers.has(event.pointerId)) return;
      heldPointers.delete(event.pointerId);
      send({
        type: "pointer",
        phase,
        pointer: event.pointerId,
        x: event.offsetX,
        y: event.offsetY,
      });
    };
  }
  window.addEventListener("pointerup", endPointer("up"), true);
  window.addEventListener("pointercancel", endPointer("cancel"), true);

  // Shortcuts that would take the customer out of the kiosk while it is locked.
  function isLeavingShortcut(event) {
    const key = event.key.length === 1 ? event.key.toLowerCase() : event.key;
    const control = event.ctrlKey || event.metaKey;
    if (["F1", "F3", "F6", "F7", "F11", "F12", "BrowserHome", "BrowserSearch"].includes(key))
      return true;
    // Alt+F4 closes the window, on X11 without a window manager too.
    if (event.altKey && ["d", "f", "e", "Home", "F4"].includes(key)) return true;
    // Alt+Shift+N splits the window between the site and a tab picker; Alt+Shift+P opens a tab.
    if (event.altKey && event.shiftKey && ["n", "p"].includes(key)) return true;
    if (
      control &&
      event.shiftKey &&
      // "a": the tab search, whose list closes and switches tabs.
      ["i", "j", "c", "n", "w", "q", "t", "o", "b", "m", "a", "Delete"].includes(key)
    )
      return true;
    if (
      control &&
      [
        "t",
        "n",
        "w",
        "l",
        "p",
        "s",
        "o",
        "u",
        "h",
        "j",
        "k",
        "e",
        "d",
        "g",
        "f",
        "F4",
        "q",
        // Tab switches: the watchdog brings the kiosk's tab back, after a moment of blank screen.
        "Tab",
        "PageUp",
        "PageDown",
        "1",
        "2",
        "3",
        "4",
        "5",
        "6",
        "7",
        "8",
        "9",
        // Zoom: the browser keeps it for the site across restarts.
        "+",
        "=",
        "-",
        "0",
      ].includes(key)
    )
      return true;
    return false;
  }

  window.addEventListener(
    "keydown",
    (event) => {
      const isBack =
        event.key === "Escape" ||
        (event.altKey && event.key === "ArrowLeft") ||
        event.key === "BrowserBack";
      if (isBack) {
        event.preventDefault();
        event.stopImmediatePropagation();
        if (!event.repeat) send({ type: "back" });
        return;
      }
      if (locked && isLeavingShortcut(event)) {
        event.preventDefault();
        event.stopImmediatePropagation();
        return;
      }
      // While a dialog of ours is open the site hears no key, and Tab goes round the dialog's
      // own buttons: it would otherwise move over the controls under the barrier, and Enter
      // press them.
      const buttons = openDialogButtons();
      if (!buttons) return;
      keepKeyFromSite(event);
      if (event.key === "Tab") {
        event.preventDefault();
        const at = buttons.indexOf(root.activeElement);
        const step = event.shiftKey ? buttons.length - 1 : 1;
        buttons[at < 0 ? 0 : (at + step) % buttons.length]?.focus();
      }
    },
    true,
  );
  // The buttons of the newest dialog of ours, or undefined while none is open.
  function openDialogButtons() {
    const places = screen.querySelectorAll(":scope > .layer > .dialog-place");
    const newest = places[places.length - 1];
    return newest && Array.from(newest.querySelectorAll("button:not(:disabled)"));
  }
  // A key on the dialog's own buttons keeps its default action, which presses them.
  function keepKeyFromSite(event) {
    event.stopImmediatePropagation();
    if (event.target !== host) event.preventDefault();
  }
  for (const type of ["keyup", "keypress"]) {
    window.addEventListener(
      type,
      (event) => {
        if (openDialogButtons()) keepKeyFromSite(event);
      },
      true,
    );
  }
  // Control with the wheel, or a pinch on a touchpad, zooms the site like the keys do.
  window.addEventListener(
    "wheel",
    (event) => {
      if (locked && event.ctrlKey) event.preventDefault();
    },
    { capture: true, passive: false },
  );
  // The mouse's back button is the back action too, never the browser's own history step.
  for (const type of ["mousedown", "mouseup", "auxclick"]) {
    window.addEventListener(
      type,
      (event) => {
        if (event.button !== 3) return;
        event.preventDefault();
        event.stopImmediatePropagation();
      },
      true,
    );
  }
  window.addEventListener(
    "pointerup",
    (event) => {
      if (event.button !== 3) return;
      event.preventDefault();
      event.stopImmediatePropagation();
      send({ type: "back" });
    },
    true,
  );

  // A link to another program (tel:, mailto:, whatsapp:...) would have the browser ask, over the
  // kiosk, whether to open a program of the desktop, or open it at once: it is not followed.
  const webSchemes = ["http:", "https:", "javascript:", "about:", "blob:", "data:"];
  function programLinkScheme(element) {
    const link = element?.closest?.("a[href], area[href]");
    if (!link) return undefined;
    try {
      const scheme = new URL(link.href).protocol;
      return webSchemes.includes(scheme) ? undefined : scheme;
    } catch (_error) {
      return undefined;
    }
  }
  for (const type of ["click", "auxclick"]) {
    window.addEventListener(
      type,
      (event) => {
        const scheme = programLinkScheme(event.composedPath()[0]);
        if (scheme === undefined) return;
        event.preventDefault();
        send({ type: "programLink", scheme });
      },
      true,
    );
  }

  // A tab of the kiosk that shows none of its screens is one the customer reached by a tab
  // switch (Ctrl+Tab, which no page can swallow): a touch or a key there asks for the kiosk's tab.
  for (const type of ["pointerdown", "keydown"]) {
    window.addEventListener(
      type,
      (event) => {
        if (event.isTrusted && screen.classList.contains("hidden")) send({ type: "stray" });
      },
      true,
    );
  }

  document.addEventListener("visibilitychange", () => {
    if (document.visibilityState === "visible") send({ type: "resumed" });
  });
  window.addEventListener("focus", () => send({ type: "resumed" }));

  // --- the host's side ---

  globalThis.__dravolinOverlay = {
    render(frame) {
      if (frame.sequence <= lastSequence) return;
      lastSequence = frame.sequence;
      locked = frame.locked === true;
      screen.classList.toggle("hidden", frame.hidden === true);
      if (frame.hidden !== true) drawLayers(frame);
      attach();
    },
    screenSize() {
      return { width: window.screen.width, height: window.screen.height };
    },
  };
  send({ type: "ready" });
});
