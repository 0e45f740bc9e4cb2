// The window page's script: its parts in their fixed order, the start last.
import './app/grund';
import './app/navigation';
import './seiten/uebersicht';
import './seiten/bausteine';
import './seiten/konten';
import './seiten/anmeldung';
import './seiten/benutzer';
import './seiten/protokoll';
import './seiten/einstellungen';
import './seiten/einrichten';
import './seiten/entscheiden';
import './seiten/aufgaben';
import './seiten/heute';
import './seiten/baustein';
import { starte } from './app/start';

void starte();
