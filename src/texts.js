// The app's own texts, one table per feature, exactly as the app shows or writes them.
//
// Plain CommonJS without imports on purpose, like environments.js: the app's bundle,
// app.config.ts and the browser tests (e2e/*.mjs) load this very file, so a test waits for the
// text the app shows instead of a copy of it.

/** The app itself. */
const APP_TEXTS = /** @type {const} */ ({
  // The name the system shows for the running app (app.config.ts).
  name: 'orvane oa',
});

/** The top bar: its title until the page names one, and its two buttons. */
const TOP_BAR_TEXTS = /** @type {const} */ ({
  initialTitle: 'Velmora',
  back: '返回',
  refresh: '刷新',
});

/** The loading overlay while a page loads. */
const LOADING_TEXTS = /** @type {const} */ ({
  page: '加载中...',
});

/** What the error view says. */
const ERROR_VIEW_TEXTS = /** @type {const} */ ({
  message: '数据加载失败',
  reload: '重新加载',
});

/** What the debug button, the menu and its dialogs say. */
const DEBUG_MENU_TEXTS = /** @type {const} */ ({
  button: '调试',
  title: '调试',
  switchEnvironment: '切换环境',
  showCurrentUrl: '显示当前URL',
  setDyeing: '设置x-dyeing',
  raiseException: '触发异常',
  cancel: '取消',
  currentUrl: '当前URL',
  ok: '确定',
  // The message of the exception "触发异常" raises, as the crash report names it.
  testException: '触发异常',
});

/** What the update dialogs say. */
const UPDATE_TEXTS = /** @type {const} */ ({
  title: '提示',
  forced: '发现新版本',
  optional: '发现新版本，是否更新？',
  update: '立即更新',
  cancel: '取消',
});

/** Console lines in Chinese: not shown, but read by testers and the browser tests. */
const LOG_LINES = /** @type {const} */ ({
  upToDate: '当前版本是最新版本！',
  reloadOnResume: '当前在首页，根据需求要刷新一次',
});

module.exports = {
  APP_TEXTS,
  TOP_BAR_TEXTS,
  LOADING_TEXTS,
  ERROR_VIEW_TEXTS,
  DEBUG_MENU_TEXTS,
  UPDATE_TEXTS,
  LOG_LINES,
};
