// A module's page in its frame.
import { $, state } from '../app/grund';
import type { Zielangabe } from '../app/grund';
import { zeichneSeitenkopf } from './platzhalter';

export function renderModule(): void {
  const eintrag = state.modules.find((m) => m.id === state.moduleId);
  zeichneSeitenkopf(eintrag?.name || state.moduleId || '');
}

function modulRahmen(): HTMLIFrameElement | null {
  return $<HTMLIFrameElement>('#main iframe.modul-rahmen');
}

/** Whether the frame now shown has said that it takes jump targets. */
export function rahmenNimmtZiele(bausteinId: string): boolean {
  const rahmen = modulRahmen();
  return rahmen?.dataset.nimmtZiele === '1' && rahmen.dataset.baustein === bausteinId;
}

export function zielAnRahmen(ziel: Zielangabe): void {
  modulRahmen()?.contentWindow?.postMessage({ art: 'ziel', ziel }, '*');
}
