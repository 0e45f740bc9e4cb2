// Module management.
import { zeichneSeitenkopf } from './platzhalter';

export function renderManage(): void {
  zeichneSeitenkopf('Bausteine');
}
