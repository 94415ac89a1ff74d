/*
 * Mounts a single Svelte component into the page.
 */
import { mount } from 'svelte';
import Hello from './Hello.svelte';

// `!` checks nothing at run time; `#app` must already exist.
mount(Hello, { target: document.getElementById('app')! });
