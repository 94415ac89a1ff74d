import { createContext } from 'svelte';
import type { Translate } from './translate.svelte';

export const [getTranslate, setTranslate] = createContext<Translate>();
