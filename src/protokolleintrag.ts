// An entry of the audit log and the answer of its chain check, as the main process gives them to the window.
// Types only; read by the main process and the window page.
export type { Kettenergebnis, Protokolleintrag } from '../kern/protokolleintrag';
