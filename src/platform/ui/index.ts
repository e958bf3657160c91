export type { ShownMessageBar } from "./message-bar-queue.js";
export { messageBarDuration } from "./message-bar-queue.js";
export { GlobalKey, type PageKey, PageState, StatefulPage } from "./page.js";
export type {
  AppLifecycle,
  AppLifecycleState,
  DialogOptions,
  LifecycleObserver,
  Navigator,
  PageContext,
  SystemUiMode,
} from "./page-context.js";
export type { AppTheme, DialogLayer, Screen, ScreenFrame, ScreenInput } from "./screen.js";
export { showDialog } from "./show-dialog.js";
export {
  type AppConfig,
  ensureInitialized,
  type RootApp,
  requestAppExit,
  runApp,
  setSystemUiMode,
  shutDownApp,
  UiBinding,
} from "./ui-binding.js";
export type * from "./view-node.js";
export * from "./views.js";
