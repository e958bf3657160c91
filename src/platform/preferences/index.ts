export { FilePreferencesStore } from "./file-preferences-store.js";
export { InMemoryPreferencesStore } from "./in-memory-preferences-store.js";
export type { PreferencesStore } from "./preferences-store.js";
