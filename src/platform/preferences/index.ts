export { InMemoryPreferencesStore } from "./in-memory-preferences-store.js";
export type { PreferencesStore } from "./preferences-store.js";
