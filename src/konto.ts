// A mail or Google account as the accounts manager keeps it and lists it for the window; passwords and tokens
// are never part of it. Types only; read by the main process and the window page.

export interface Server {
  host: string;
  port: number;
  secure: boolean;
  benutzer: string;
}

export interface MailKonto {
  id: string;
  art: 'mail';
  name: string;
  adresse: string;
  anbieter: string;
  imap: Server;
  smtp: Server;
  erstellt: string;
}

export interface GoogleKonto {
  id: string;
  art: 'google';
  anbieter: 'google';
  name: string;
  adresse: string;
  erstellt: string;
  rechte: string[];
  verbunden: string;
}

export type Konto = MailKonto | GoogleKonto;

/** An entry of the account list: the account and whether a password is stored for it. */
export type KontoMitStand = Konto & { passwortHinterlegt: boolean };
