/*
 * Checks that the app, opened with no options, renders its name into the root.
 */
import { afterAll, expect, test } from 'vitest';
import { closeBrowser, openApp } from './harness';

afterAll(closeBrowser);

test('the app loads', async () => {
  const { page, context } = await openApp();
  await expect.poll(() => page.locator('#root').textContent()).toContain('Zorvane');
  await context.close();
});
