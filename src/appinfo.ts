// What the main process tells the window about the program: version, edition, name, data folder and platform.
// Types only; read by the main process and the window page.

export type Variante = 'app' | 'vexilo';

export interface Appinfo {
  version: string;
  dataDir: string;
  plattform: string;
  variante: Variante;
  name: string;
}
