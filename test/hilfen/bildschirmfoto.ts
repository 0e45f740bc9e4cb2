// Screenshots of the window's views for a person to look at, written into test-bilder/ at the checkout's root,
// which git ignores; each run writes them anew.
import fs from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';

export const BILDER_ORDNER = path.join(__dirname, '..', '..', 'test-bilder');

/** The window as it shows now, as `<name>.png`; answers the file's path. */
export async function bildschirmfoto(seite: Page, name: string): Promise<string> {
  fs.mkdirSync(BILDER_ORDNER, { recursive: true });
  const datei = path.join(BILDER_ORDNER, `${name}.png`);
  await seite.screenshot({ path: datei, animations: 'disabled' });
  return datei;
}
