// Writes the settings through the real file store without end, saying on stdout before and after
// each write which value it is, until it is killed. Usage: settings-writer-child.ts DIRECTORY
import { FilePreferencesStore } from "../../src/platform/preferences/node/file-preferences-store.js";
import { settingsKey, settingsValue, valueNumber } from "./settings-values.js";

const store = new FilePreferencesStore(process.argv[2]);
let number = valueNumber(await store.getString(settingsKey)) + 1;
process.stdout.write("ready\n");
for (;;) {
  process.stdout.write(`writing ${number}\n`);
  await store.setString(settingsKey, settingsValue(number));
  process.stdout.write(`wrote ${number}\n`);
  number++;
}
