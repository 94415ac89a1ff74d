import './app.css';
import { mount } from 'svelte';
import AppRoot from './shell/AppRoot.svelte';
import { createShell } from './shell/services';
import { installErrorHandler } from './platform/device/errors';
import { afterStartMarkupFrame, releaseStartMarkup } from './platform/start-markup';

installErrorHandler(window);

const target = document.getElementById('app');
if (!target) throw new Error('The start page has no #app element');
const shell = createShell(window);
// Browser tests reach the services through this, to do what no control of the app does (present
// the item creation screen). Only a build made with `--mode e2e` has it; production drops it.
if (import.meta.env.MODE === 'e2e') {
  Object.assign(window, { __zelvora: { services: shell.services } });
}
afterStartMarkupFrame(() => {
  mount(AppRoot, { target, props: { shell, address: location.hash, host: target } });
  // The first screen is in place beneath the start page's drawing of it.
  releaseStartMarkup(window);
});
