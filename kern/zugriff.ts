// Who may do what: rights, roles, the rights test for a person or a background actor,
// and the PIN rules (form, PBKDF2 entries, lock-out, recovery codes).

export const RECHTE = Object.freeze(['lesen', 'erfassen', 'freigeben', 'ausstellen', 'senden', 'einstellen', 'verwalten'] as const);
export type Recht = (typeof RECHTE)[number];

export type Rollenschluessel = 'inhaber' | 'buero' | 'mitarbeiter';

/** An expected refusal (a missing right, nobody signed in, a wrong PIN): its message is for the person, no fault of the program. */
export class Verweigerung extends Error {
  override readonly name = 'Verweigerung';
}

export interface Rolle {
  readonly name: string;
  readonly rechte: readonly Recht[];
}

function rolle(name: string, rechte: readonly Recht[]): Rolle {
  return Object.freeze({ name, rechte: Object.freeze([...rechte]) });
}

export const ROLLEN: Readonly<Record<Rollenschluessel, Rolle>> = Object.freeze({
  inhaber: rolle('Inhaber', RECHTE),
  buero: rolle('Büro', RECHTE.filter((r) => r !== 'verwalten')),
  mitarbeiter: rolle('Mitarbeiter', ['lesen', 'erfassen']),
});

/** The actor of a call chain that runs without a person (the scheduler). */
export interface Ausfuehrung {
  readonly wer: string;
  readonly rechte: readonly string[];
}

/** What the rules read of a user record. */
export interface Zugriffsbenutzer {
  rolle?: string;
  bausteine?: readonly string[] | null;
  aktiv?: boolean;
}

export function istRecht(wert: unknown): wert is Recht {
  return typeof wert === 'string' && (RECHTE as readonly string[]).includes(wert);
}

export function istRolle(wert: unknown): wert is Rollenschluessel {
  return typeof wert === 'string' && Object.hasOwn(ROLLEN, wert);
}

/** The right a module action needs; `freigeben` unless the manifest names a valid one. */
export function rechtFuerAktion(manifest: { rechte?: unknown } | null | undefined, aktion: string): Recht {
  const rechte = manifest?.rechte;
  if (rechte !== null && typeof rechte === 'object' && Object.hasOwn(rechte, aktion)) {
    const wert = (rechte as Record<string, unknown>)[aktion];
    if (istRecht(wert)) return wert;
  }
  return 'freigeben';
}

export function rolleHat(rolle: unknown, recht: unknown): boolean {
  return istRolle(rolle) && (ROLLEN[rolle].rechte as readonly unknown[]).includes(recht);
}

export function istAktiv(b: Zugriffsbenutzer | null | undefined): boolean {
  return b?.aktiv !== false;
}

export interface Zugriffslage {
  takt?: Ausfuehrung | null;
  aktiv: boolean;
  benutzer?: Zugriffsbenutzer | null;
}

/** Whether `recht` is granted within the module `bausteinId`, or for the program itself when none is named. */
export function darf({ takt, aktiv, benutzer }: Zugriffslage, bausteinId: string | null | undefined, recht: string): boolean {
  // A background actor has exactly its own rights, also in single-seat mode.
  if (takt && Array.isArray(takt.rechte)) return takt.rechte.includes(recht);
  if (!aktiv) return true;
  if (!benutzer || !rolleHat(benutzer.rolle, recht)) return false;
  if (bausteinId && Array.isArray(benutzer.bausteine) && !benutzer.bausteine.includes(bausteinId)) return false;
  return true;
}

export interface Zugangslage {
  aktiv: boolean;
  benutzer?: Zugriffsbenutzer | null;
  darfRecht: (recht: string) => boolean;
}

/** The channel rule: `frei` and single-seat mode pass; else someone must be signed in and, beyond `angemeldet`, hold the right. */
export function pruefeZugang({ aktiv, benutzer, darfRecht }: Zugangslage, recht: string): void {
  if (recht === 'frei' || !aktiv) return;
  if (!benutzer) throw new Verweigerung('Bitte zuerst anmelden.');
  if (recht !== 'angemeldet' && !darfRecht(recht)) throw new Verweigerung(`Dafür fehlt das Recht „${recht}“.`);
}

function darfImBaustein(b: Zugriffsbenutzer, bausteinId: string): boolean {
  return !Array.isArray(b.bausteine) || b.bausteine.includes(bausteinId);
}

/** Four-eyes approval needs two active users who may approve in the module. */
export function vierAugenMoeglich(benutzerListe: readonly Zugriffsbenutzer[] | null | undefined, bausteinId: string): boolean {
  const freigeber = (benutzerListe ?? []).filter((b) => istAktiv(b) && rolleHat(b.rolle, 'freigeben') && darfImBaustein(b, bausteinId));
  return freigeber.length >= 2;
}

export function mussInhaberBehalten(benutzerListe: readonly Zugriffsbenutzer[] | null | undefined): void {
  const aktive = (benutzerListe ?? []).filter(istAktiv);
  if (aktive.length > 0 && !aktive.some((b) => b.rolle === 'inhaber')) {
    throw new Error('Es muss immer mindestens einen aktiven Inhaber geben.');
  }
}

// ---- PINs, lock-out and recovery codes ----

export const PIN_RE = /^[0-9]{4,8}$/;
export const ITER = 150000;
export const MAX_FEHLVERSUCHE = 5;
export const CODE_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';

export interface PinEintrag {
  salt: string;
  iter: number;
  hash: string;
}

/** PBKDF2-HMAC-SHA-256 over the secret's UTF-8 bytes with the salt text's UTF-8 bytes, 32 bytes out as hex. */
export type Pbkdf2 = (geheimnis: string, salt: string, iter: number) => string;

export interface PinAdapter {
  pbkdf2: Pbkdf2;
  /** `n` secure random bytes as lower-case hex. */
  zufallHex: (n: number) => string;
}

/** Lock-out fields of a user record. */
export interface Sperrfelder {
  fehlversuche?: number;
  gesperrtBis?: number | null;
  zuletzt?: string;
}

export function pruefePinFormat(pin: unknown): void {
  const text = pin === undefined || pin === null ? '' : pin;
  if (typeof text !== 'string' || !PIN_RE.test(text)) throw new Error('Die PIN muss aus 4 bis 8 Ziffern bestehen.');
}

export function neuerPinEintrag(geheimnis: string, { zufallHex, pbkdf2 }: PinAdapter): PinEintrag {
  const salt = zufallHex(16);
  return { salt, iter: ITER, hash: pbkdf2(geheimnis, salt, ITER) };
}

export function pinStimmt(geheimnis: string, gespeichert: Partial<PinEintrag> | null | undefined, pbkdf2: Pbkdf2): boolean {
  if (!gespeichert || typeof gespeichert.hash !== 'string' || !gespeichert.hash) return false;
  // A damaged entry answers false like a missing one, rather than failing the sign-in.
  const { salt, iter } = gespeichert;
  if (typeof salt !== 'string' || typeof iter !== 'number' || !Number.isSafeInteger(iter) || iter < 1) return false;
  return gleicheHashes(pbkdf2(geheimnis, salt, iter), gespeichert.hash.toLowerCase());
}

/** Compares two hex texts without stopping at the first difference. */
export function gleicheHashes(a: unknown, b: unknown): boolean {
  if (typeof a !== 'string' || typeof b !== 'string') return false;
  if (a.length === 0 || a.length !== b.length || a.length % 2 !== 0) return false;
  let unterschied = 0;
  for (let i = 0; i < a.length; i++) unterschied |= a.charCodeAt(i) ^ b.charCodeAt(i);
  return unterschied === 0;
}

export function pruefeSperre(b: Sperrfelder, jetzt: number): void {
  const bis = b.gesperrtBis;
  if (typeof bis === 'number' && bis > jetzt) {
    const minuten = Math.ceil((bis - jetzt) / 60000);
    throw new Verweigerung(`Nach mehreren falschen PINs gesperrt. Bitte in ${minuten} Minute(n) erneut versuchen.`);
  }
}

/** Counts a wrong PIN on `b`, locks from the fifth failure on, and returns the message for the user. */
export function fehlversuch(b: Sperrfelder, jetzt: number): string {
  const bisher = Number.isSafeInteger(b.fehlversuche) && (b.fehlversuche as number) > 0 ? (b.fehlversuche as number) : 0;
  const anzahl = bisher + 1;
  b.fehlversuche = anzahl;
  if (anzahl < MAX_FEHLVERSUCHE) return 'PIN ist falsch.';
  const stufe = Math.floor(anzahl / MAX_FEHLVERSUCHE);
  const minuten = Math.min(60, 5 * 2 ** (stufe - 1));
  b.gesperrtBis = jetzt + minuten * 60000;
  return 'PIN mehrfach falsch. Die Anmeldung ist vorübergehend gesperrt.';
}

export function erfolg(b: Sperrfelder, jetzt: number): void {
  b.fehlversuche = 0;
  b.gesperrtBis = null;
  b.zuletzt = new Date(jetzt).toISOString();
}

/** A recovery code XXXX-XXXX-XXXX-XXXX from 16 secure random bytes. */
export function neuerCode(zufall: Uint8Array): string {
  if (!zufall || zufall.length < 16) throw new Error('Für einen Wiederherstellungscode werden 16 Zufallsbytes gebraucht.');
  let zeichen = '';
  for (let i = 0; i < 16; i++) zeichen += CODE_ALPHABET[zufall[i] % CODE_ALPHABET.length];
  return zeichen.match(/.{4}/g)!.join('-');
}

export function normCode(c: unknown): string {
  return (typeof c === 'string' ? c : '').toUpperCase().replace(/[^A-Z0-9]/g, '');
}
