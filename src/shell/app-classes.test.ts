/*
 * Checks the literal class string of the root element against what the installed konsta package
 * computes, so that the two cannot drift apart unnoticed.
 */
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { expect, it } from 'vitest';
import { APP_CLASSES } from './app-classes';

it("gives the root the classes of the widget library's App for the app's theme", async () => {
  // Found through package.json, so that the class function can be imported by its path on disk.
  const konsta = dirname(createRequire(import.meta.url).resolve('konsta/package.json'));
  const { AppClasses } = (await import(
    pathToFileURL(join(konsta, 'shared/classes/AppClasses.js')).href
  )) as { AppClasses: (props: object, theme: string, classes: string) => string };
  const props = { theme: 'material', dark: true, materialTouchRipple: false, safeAreas: true };
  expect(APP_CLASSES).toBe(AppClasses(props, 'material', 'zv-app'));
});
