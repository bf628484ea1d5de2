import type { Component } from 'vue';
import type { AppConfig } from '../contract/config';
import { type AnyScreenDef } from '../app/runtime/screen';
import screen from '../pages/index/index';
import view from '../pages/index/index.vue';

/**
 * The entry page comes inside the entry script: every start shows it first or builds it beneath
 * the page an address names, and as files of their own its screen, its view and their pieces
 * would cost the first screen another round of requests. The path is checked by type against the
 * configuration; the two imports above follow it.
 */
export const entryPage: { path: typeof AppConfig.entryPage; screen: AnyScreenDef; view: Component } = {
  path: 'pages/index/index',
  screen,
  view,
};
