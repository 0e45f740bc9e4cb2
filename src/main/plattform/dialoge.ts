// File and folder dialogs through zenity: an argument array, never a shell, and one dialog at a time.
import os from 'node:os';
import path from 'node:path';
import { EchteProzesse, fehltProgramm, type Lauf, type Prozesse } from './prozesse';

/** As module pages and the window name them: a label and extensions without dots ("*" for all). */
export interface Dateifilter {
  name: string;
  extensions: string[];
}

export interface Dialoge {
  /** The chosen folder, or null when cancelled. The dialog may create a folder. */
  ordnerWaehlen(o: { titel: string; startpfad?: string }): Promise<string | null>;
  /** The chosen files (several only with `mehrere`), or null when cancelled. */
  dateienWaehlen(o: { titel: string; filter?: Dateifilter[]; mehrere?: boolean; startpfad?: string }): Promise<string[] | null>;
  /** The path to save to, or null when cancelled. */
  speichernUnter(o: { titel: string; startpfad?: string; filter?: Dateifilter[] }): Promise<string | null>;
}

export const MELDUNG_KEIN_ZENITY = 'Für Dateidialoge fehlt das Programm „zenity“. Bitte installieren Sie das Paket „zenity“.';
export const MELDUNG_KEIN_BILDSCHIRM = 'Der Dateidialog kann nicht erscheinen, weil kein Bildschirm verfügbar ist.';
// A separator that no file name on a desktop carries.
const TRENNER = '\u001f';

function filterArgumente(filter: readonly Dateifilter[] | undefined): string[] {
  const aus: string[] = [];
  for (const f of filter ?? []) {
    const endungen = (Array.isArray(f?.extensions) ? f.extensions : []).map((e) => String(e).replace(/^\.+/, '')).filter((e) => e && !/[\s|]/.test(e));
    if (!endungen.length) continue;
    // GTK compares patterns case-sensitively; receipts come as .PDF as often as .pdf.
    const muster = endungen.includes('*') ? ['*'] : [...new Set(endungen.flatMap((e) => [`*.${e.toLowerCase()}`, `*.${e.toUpperCase()}`]))];
    aus.push(`--file-filter=${String(f.name ?? '').replace(/\|/g, '/')} | ${muster.join(' ')}`);
  }
  return aus;
}

export class ZenityDialoge implements Dialoge {
  private kette: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly prozesse: Prozesse = new EchteProzesse(),
    private readonly umgebung: NodeJS.ProcessEnv = process.env,
    private readonly programm = 'zenity',
    private readonly heim = os.homedir(),
  ) {}

  async ordnerWaehlen(o: { titel: string; startpfad?: string }): Promise<string | null> {
    const args = ['--file-selection', '--directory', `--title=${o.titel}`];
    if (o.startpfad) args.push(`--filename=${this.absolut(o.startpfad)}${path.sep}`);
    const aus = await this.zeige(args);
    return aus === null ? null : aus.replace(/\n$/, '');
  }

  async dateienWaehlen(o: { titel: string; filter?: Dateifilter[]; mehrere?: boolean; startpfad?: string }): Promise<string[] | null> {
    const args = ['--file-selection', `--title=${o.titel}`];
    if (o.mehrere) args.push('--multiple', `--separator=${TRENNER}`);
    if (o.startpfad) args.push(`--filename=${this.absolut(o.startpfad)}`);
    args.push(...filterArgumente(o.filter));
    const aus = await this.zeige(args);
    if (aus === null) return null;
    const pfade = aus.replace(/\n$/, '').split(o.mehrere ? TRENNER : '\n').filter(Boolean);
    return o.mehrere ? pfade : pfade.slice(0, 1);
  }

  async speichernUnter(o: { titel: string; startpfad?: string; filter?: Dateifilter[] }): Promise<string | null> {
    const args = ['--file-selection', '--save', '--confirm-overwrite', `--title=${o.titel}`];
    if (o.startpfad) args.push(`--filename=${this.absolut(o.startpfad)}`);
    args.push(...filterArgumente(o.filter));
    const aus = await this.zeige(args);
    return aus === null ? null : aus.replace(/\n$/, '');
  }

  private absolut(p: string): string {
    return path.resolve(this.heim, String(p));
  }

  /** The dialog's output, or null when cancelled; waits for the dialog before. */
  private zeige(args: string[]): Promise<string | null> {
    const lauf = this.kette.then(() => this.starte(args));
    this.kette = lauf.catch(() => undefined);
    return lauf;
  }

  private async starte(args: string[]): Promise<string | null> {
    const u = this.umgebung;
    if (process.platform === 'linux' && !u.DISPLAY && !u.WAYLAND_DISPLAY) throw new Error(MELDUNG_KEIN_BILDSCHIRM);
    let lauf: Lauf;
    try {
      lauf = await this.prozesse.ausfuehren(this.programm, args, { umgebung: { ...u, LANGUAGE: 'de_DE:de' }, arbeitsordner: this.heim });
    } catch (e) {
      if (fehltProgramm(e)) throw new Error(MELDUNG_KEIN_ZENITY, { cause: e });
      throw new Error(`Der Dateidialog ließ sich nicht öffnen: ${(e as Error).message}`, { cause: e });
    }
    if (/cannot open display/i.test(lauf.stderr)) throw new Error(MELDUNG_KEIN_BILDSCHIRM);
    if (lauf.code === 0) return lauf.stdout;
    if (lauf.code === 1) return null;
    const grund = lauf.stderr.trim().split('\n').pop() || `Rückgabewert ${lauf.code}`;
    throw new Error(`Der Dateidialog ließ sich nicht öffnen: ${grund}`);
  }
}
