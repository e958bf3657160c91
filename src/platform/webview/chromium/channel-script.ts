/** The binding behind the JavaScript channel `name`, in each document's main world. */
export function channelBindingName(name: string): string {
  return `__dravolinChannel_${name}`;
}

/**
 * Defines `window[name].postMessage(text)` over the channel's binding before the site's own
 * scripts run, and takes the raw binding off the window.
 */
export function channelScript(name: string): string {
  const channel = JSON.stringify(name);
  const binding = JSON.stringify(channelBindingName(name));
  return `(function () {
  "use strict";
  var binding = window[${binding}];
  if (typeof binding !== "function") return;
  try {
    delete window[${binding}];
  } catch (error) {}
  var channel = Object.freeze({
    postMessage: function (message) {
      binding(String(message));
    }
  });
  try {
    Object.defineProperty(window, ${channel}, { value: channel, enumerable: false });
  } catch (error) {}
})();
`;
}
