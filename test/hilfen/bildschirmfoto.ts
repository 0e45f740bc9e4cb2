// Screenshots of the views page tests touch, kept in the git-ignored folder tmp/bildschirmfotos to be looked at by eye.
import path from 'node:path';
import type { Page } from 'playwright-core';

export const FOTOORDNER = path.join(__dirname, '..', '..', 'tmp', 'bildschirmfotos');

/** Saves what the page shows now as `<name>.png`, replacing an older one. */
export async function bildschirmfoto(seite: Page, name: string): Promise<void> {
  await seite.screenshot({ path: path.join(FOTOORDNER, `${name}.png`) });
}
