// Presets of mail providers: servers, ports and a hint for the account dialog.

export interface Anbieterserver {
  /**
   * Empty where the provider gives each customer a server name of its own or the user enters the
   * server by hand.
   */
  host: string;
  port: number;
  /**
   * In the presets true goes with ports 993 and 465, where TLS starts together with the
   * connection, and false with 587, where the connection starts plain and is upgraded by STARTTLS.
   */
  secure: boolean;
}

export interface Anbieter {
  id: string;
  name: string;
  imap: Anbieterserver;
  smtp: Anbieterserver;
  hinweis: string;
}

/**
 * Used both for the entry in the list and for the fallback of anbieterZu, so the two cannot drift
 * apart.
 */
export const EIGENER_ANBIETER = 'eigener';

/**
 * Object.freeze works on one level only, so both server records are frozen separately.
 */
function anbieter(id: string, name: string, imap: Anbieterserver, smtp: Anbieterserver, hinweis = ''): Anbieter {
  return Object.freeze({ id, name, imap: Object.freeze(imap), smtp: Object.freeze(smtp), hinweis });
}

/**
 * The list is shared by all callers and frozen with its entries: a dialog that lets the user edit
 * a server has to work on a copy.
 */
export const ANBIETER: readonly Anbieter[] = Object.freeze([
  anbieter('gmail', 'Gmail (Google)',
    { host: 'imap.gmail.com', port: 993, secure: true },
    { host: 'smtp.gmail.com', port: 465, secure: true },
    'Bei Gmail braucht es ein App-Passwort: Google-Konto → Sicherheit → Bestätigung in zwei Schritten einschalten → App-Passwörter. Das normale Passwort funktioniert nicht.'),
  anbieter('gmx', 'GMX',
    { host: 'imap.gmx.net', port: 993, secure: true },
    { host: 'mail.gmx.net', port: 587, secure: false },
    'Bei GMX muss der Zugriff per IMAP eingeschaltet sein: GMX-Postfach → Einstellungen → POP3/IMAP Abruf → „E-Mails über ein externes Programm senden und empfangen“.'),
  anbieter('webde', 'WEB.DE',
    { host: 'imap.web.de', port: 993, secure: true },
    { host: 'smtp.web.de', port: 587, secure: false },
    'Bei WEB.DE muss der Zugriff per IMAP in den Einstellungen unter „POP3/IMAP Abruf“ eingeschaltet sein.'),
  anbieter('allinkl', 'all-inkl (eigene Domain)',
    { host: '', port: 993, secure: true },
    { host: '', port: 465, secure: true },
    'Den Servernamen zeigt die Verwaltung von all-inkl (KAS) unter E-Mail → Postfach an (z. B. w0123456.kasserver.com). Benutzername ist meist die Mail-Adresse oder die Postfach-Kennung aus dem KAS.'),
  anbieter('ionos', 'IONOS',
    { host: 'imap.ionos.de', port: 993, secure: true },
    { host: 'smtp.ionos.de', port: 465, secure: true }),
  anbieter('strato', 'STRATO',
    { host: 'imap.strato.de', port: 993, secure: true },
    { host: 'smtp.strato.de', port: 465, secure: true }),
  anbieter('tonline', 'T-Online',
    { host: 'secureimap.t-online.de', port: 993, secure: true },
    { host: 'securesmtp.t-online.de', port: 465, secure: true },
    'Bei T-Online braucht es ein eigenes E-Mail-Passwort für Mailprogramme (Kundencenter → E-Mail-Einstellungen).'),
  anbieter(EIGENER_ANBIETER, 'Anderer Anbieter (Server selbst eintragen)',
    { host: '', port: 993, secure: true },
    { host: '', port: 465, secure: true }),
]);

/** The preset of that id; an unknown id stands for a server entered by hand. */
export function anbieterZu(id: unknown): Anbieter {
  // The cast relies on the list containing the entry for EIGENER_ANBIETER; without that entry this
  // would return undefined. The comparison is strict, so a missing id takes the fallback as well.
  return ANBIETER.find((a) => a.id === id) ?? (ANBIETER.find((a) => a.id === EIGENER_ANBIETER) as Anbieter);
}
