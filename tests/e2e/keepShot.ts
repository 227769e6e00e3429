import { test, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';

/**
 * Takes a screenshot of the page, attaches it to the running test and, when TAVIMO_SHOTS names a folder,
 * writes it there as `<name>.png` too, for looking at.
 */
export async function keepShot(page: Page, name: string): Promise<void> {
  const shot = await page.screenshot();
  await test.info().attach(name, { body: shot, contentType: 'image/png' });
  const folder = process.env.TAVIMO_SHOTS;
  if (folder) {
    mkdirSync(folder, { recursive: true });
    writeFileSync(`${folder}/${name}.png`, shot);
  }
}
