import './app.css';
import { mount } from 'svelte';
import AppRoot from './shell/AppRoot.svelte';
import { createShell } from './shell/services';
import { installErrorHandler } from './platform/device/errors';

installErrorHandler(window);

const target = document.getElementById('app');
if (!target) throw new Error('The start page has no #app element');
mount(AppRoot, { target, props: { shell: createShell(window), address: location.hash } });
