export { createUpdateChecker, CHECK_EVERY, SNOOZE } from './checker.js';
export type { CheckerOptions, HttpAnswer, HttpGet, StateStore, UpdateChecker, UpdateState } from './checker.js';
export { parseLatest, URL_PREFIX } from './feed.js';
export type { Latest } from './feed.js';
export { cmp } from './version.js';
