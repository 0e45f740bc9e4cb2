// The accounts as a module sees them: records without passwords, tokens or server settings, every change checked
// against the actor's rights, invitations and deletions only when confirmed, and effects outside written to the audit log.
import type { ImapFlow } from 'imapflow';
import type { KontoMitStand, MailKonto } from '../../konto';
import type { AusgehendeMail, Entwurfsergebnis, Sendeergebnis, Sendeoptionen } from './smtp';
import { aufgaben, kalender as googleKalender, kontakte, type Kontakt } from './google';
import {
  abrufen, kopfzeilen, nachrichtLaden, neueKopfzeilen, sonderOrdner, suchen, verschieben,
  type Abrufoptionen, type Kopfzeilenoptionen, type Ordner, type Suchoptionen,
} from './imap';
import * as schicht from './kalender/index';
import { LAENDER } from './kalender/feiertage';
import type { Termin } from './kalender/termin';

export interface Bausteinrechte {
  /** Whether the current actor has the right in this module; without it every right is refused. */
  darf?: (recht: string) => boolean;
  /**
   * Names the actor for the audit log and for sent mail; without it, or with an empty name,
   * "unbekannt" is written.
   */
  wer?: () => string;
}

type Roh = Record<string, unknown>;

/** What the module functions use of the accounts manager. */
export interface Bausteinkonten extends schicht.Kalenderkonten {
  /**
   * May be undefined; actions then run without an audit entry.
   */
  readonly protokoll: ((eintrag: { aktion: string; ref?: string; text?: string }) => void) | undefined;
  log(text: string): void;
  liste(): KontoMitStand[];
  ordner(id: string): Promise<Ordner[]>;
  /**
   * Hands a client to the callback and passes on its result, which is how the mail functions below
   * reach an account by its id.
   */
  mitImap<T>(id: string, fn: (client: ImapFlow, konto: MailKonto) => T | Promise<T>): Promise<T>;
  entwurf(id: string, mail: AusgehendeMail): Promise<Entwurfsergebnis>;
  senden(id: string, mail: AusgehendeMail, optionen?: Sendeoptionen): Promise<Sendeergebnis>;
}

/**
 * Only builds the error; the caller throws it.
 */
function verweigert(recht: string): Error {
  return new Error(`Dafür fehlt das Recht „${recht}“.`);
}

/** At least one attendee with an address. */
function hatGaeste(termin: unknown): boolean {
  // Tolerates any input, because it runs before the event has been validated: null, a missing list
  // or entries without an address text give false.
  const liste = (termin as { teilnehmer?: unknown } | null)?.teilnehmer;
  return Array.isArray(liste) && liste.some((p) => typeof (p as Roh | null)?.adresse === 'string' && ((p as Roh).adresse as string).trim() !== '');
}

/**
 * Joined with commas for the audit text; attendees without an address are left out.
 */
function adressen(termin: Termin): string {
  return (termin.teilnehmer ?? []).map((p) => (p as Roh | null)?.adresse).filter((a): a is string => typeof a === 'string' && a !== '').join(', ');
}

function zwei(n: number): string {
  return String(n).padStart(2, '0');
}

/** The start as dd.mm.yyyy, and ", HH:MM" for a timed event, in local time. */
export function beginnText(termin: { beginn?: unknown; ganztag?: unknown }): string {
  const beginn = typeof termin.beginn === 'string' ? termin.beginn : '';
  if (!beginn) return '';
  // A pure date is taken apart by hand, because new Date("2024-03-05") means midnight in UTC and
  // would show the day before in zones west of it. With the parts 2024, 3 - 1 and 5 the result is
  // 05.03.2024. An all-day event with a longer text uses its first ten characters in the same way.
  const tag = /^\d{4}-\d{2}-\d{2}$/.test(beginn) || termin.ganztag === true;
  const d = tag ? new Date(Number(beginn.slice(0, 4)), Number(beginn.slice(5, 7)) - 1, Number(beginn.slice(8, 10))) : new Date(beginn);
  // An unreadable start gives an empty text instead of an error, so the audit entry of a deletion
  // can still be written.
  if (Number.isNaN(d.getTime())) return '';
  const datum = `${zwei(d.getDate())}.${zwei(d.getMonth() + 1)}.${d.getFullYear()}`;
  return tag ? datum : `${datum}, ${zwei(d.getHours())}:${zwei(d.getMinutes())}`;
}

/**
 * Builds one module's access to the accounts. The checks run inside the functions and ask for the
 * rights at each call, so a change of actor or rights counts at once. Apart from laender the
 * functions are async, so a refusal reaches the module as a rejected promise and not as a direct
 * throw.
 */
export function fuerBaustein(km: Bausteinkonten, bausteinId: string, optionen: Bausteinrechte = {}) {
  const darf = optionen.darf ?? (() => false);
  const wer = () => {
    const name = optionen.wer?.();
    return typeof name === 'string' && name ? name : 'unbekannt';
  };
  const recht = (r: string) => {
    // Only the value true grants a right. A promise or another truthy value from darf is a
    // refusal.
    if (darf(r) !== true) throw verweigert(r);
  };
  // Called after the action has succeeded. A failing audit log is therefore only noted in the
  // program log: an error here would make a completed action look failed and invite a second
  // attempt.
  const protokoll = (eintrag: { aktion: string; ref: string; text: string }) => {
    try {
      km.protokoll?.(eintrag);
    } catch (e) {
      km.log(`Protokoll nicht geschrieben: ${e instanceof Error ? e.message : String(e)}`);
    }
  };
  // Decides whether invitations really go out and returns that, so callers pass on the result and
  // not the raw flag. With einladen true but no attendee address it gives false, and neither the
  // right "senden" nor a confirmation is needed. With one address both are required, in this
  // order.
  const einladungPruefen = (termin: unknown, einladen: unknown, bestaetigt: unknown): boolean => {
    const gaeste = einladen === true && hatGaeste(termin);
    if (gaeste) {
      recht('senden');
      if (bestaetigt !== true) throw new Error('Einladungen nur nach ausdrücklicher Bestätigung.');
    }
    return gaeste;
  };
  const einladungProtokoll = (ref: string, t: Termin) => protokoll({ aktion: 'termin.einladung', ref, text: `${t.titel}: an ${adressen(t)}` });
  const lokal = km.kalenderLokal;
  type O = Roh | undefined;

  return {
    // Builds new records field by field, so a field added to the manager's records does not reach
    // modules by itself. An account without a kind is a mail account.
    liste: async () => km.liste().map((k) => ({
      id: k.id, art: k.art ?? 'mail', name: k.name, adresse: k.adresse, anbieter: k.anbieter, passwortHinterlegt: k.passwortHinterlegt,
    })),
    ordner: async (id: string) => km.ordner(id),
    abrufen: async (id: string, o?: Abrufoptionen & { mitInhalt?: boolean }) => km.mitImap(id, (c) => abrufen(c, o)),
    kopfzeilen: async (id: string, o?: Kopfzeilenoptionen) => km.mitImap(id, (c) => kopfzeilen(c, o)),
    neueKopfzeilen: async (id: string, o?: Abrufoptionen) => km.mitImap(id, (c) => neueKopfzeilen(c, o)),
    suchen: async (id: string, o?: Suchoptionen) => km.mitImap(id, (c) => suchen(c, o)),
    sonderOrdner: async (id: string) => {
      // Only the two folder names are handed on, whatever else the lookup returns.
      const s = await km.mitImap(id, (c) => sonderOrdner(c));
      return { gesendet: s.gesendet, entwuerfe: s.entwuerfe };
    },
    nachricht: async (id: string, ordner: string, uid: number, o?: { mitInhalt?: boolean }) => km.mitImap(id, (c) => nachrichtLaden(c, ordner, uid, o)),
    verschieben: async (id: string, ordner: string, uid: number, ziel: string) => {
      recht('erfassen');
      return km.mitImap(id, (c) => verschieben(c, ordner, uid, ziel));
    },
    entwurf: async (id: string, mail: AusgehendeMail) => {
      recht('erfassen');
      return km.entwurf(id, mail);
    },
    senden: async (id: string, mail: AusgehendeMail, o?: Pick<Sendeoptionen, 'bestaetigt'>) => {
      recht('senden');
      // Of the caller's options only the confirmation is taken over. The sender's name is set
      // here, so a module cannot send under a name it chose itself.
      return km.senden(id, mail, { bestaetigt: o?.bestaetigt, wer: `${wer()} über ${bausteinId}` });
    },

    kalender: {
      liste: async (id: string) => googleKalender.liste(km.googleZugriff(id)),
      termine: async (id: string, o?: Parameters<typeof googleKalender.termine>[1]) => googleKalender.termine(km.googleZugriff(id), o),
      belegt: async (id: string, o?: Parameters<typeof googleKalender.belegt>[1]) => googleKalender.belegt(km.googleZugriff(id), o),
      speichern: async (id: string, kalender: string, termin: Roh, einladen = false, bestaetigt?: unknown) => {
        recht('erfassen');
        // Checked before the first request, so a refused invitation leaves the calendar unchanged.
        const gaeste = einladungPruefen(termin, einladen, bestaetigt);
        const z = km.googleZugriff(id);
        const t = termin ?? {};
        // An event with an id is changed, one without is created. The change covers a single
        // event; whole series go through schreiben, which takes the scope.
        const ergebnis = typeof t.id === 'string' && t.id
          ? await googleKalender.aendern(z, { kalender, id: t.id, termin: t, einladen: gaeste, umfang: 'einzeln' })
          : await googleKalender.anlegen(z, { kalender, termin: t, einladen: gaeste });
        // Reached only when Google has accepted the event, so a failed save leaves no entry about
        // invitations.
        if (gaeste) einladungProtokoll(km.konto(id).adresse, ergebnis);
        return ergebnis;
      },

      alle: async () => schicht.alle(km),
      zeitraum: async (o?: schicht.Zeitraumabfrage) => schicht.zeitraum(km, o ?? {}),
      belegtIn: async (o?: schicht.Zeitraumabfrage) => schicht.belegt(km, o ?? {}),
      einer: async (o?: { kalender: string; id: string }) => schicht.einer(km, o ?? ({} as { kalender: string; id: string })),
      schreiben: async (o: schicht.Schreibauftrag & { bestaetigt?: unknown }) => {
        recht('erfassen');
        const gaeste = einladungPruefen(o?.termin, o?.einladen, o?.bestaetigt);
        // The order is put together anew so that einladen carries the checked answer; passing o
        // itself would bring back the raw flag.
        const ergebnis = await schicht.schreiben(km, { kalender: o.kalender, termin: o.termin, einladen: gaeste, umfang: o.umfang });
        if (gaeste) einladungProtokoll(ergebnis.kontoAdresse, ergebnis);
        return ergebnis;
      },
      loeschen: async (o: schicht.Loeschauftrag & { bestaetigt?: unknown }) => {
        recht('erfassen');
        // Also ends the call when no order was given, so the lines below can rely on o.
        if (o?.bestaetigt !== true) throw new Error('Löschen nur nach ausdrücklicher Bestätigung.');
        // Cancelling with notice to attendees sends mail, so it needs the right "senden" in
        // addition. The confirmation above covers the notice too.
        const gaeste = o.benachrichtigen === true && hatGaeste(o.termin);
        if (gaeste) recht('senden');
        // Without a scope only the one occurrence goes; the whole series has to be asked for.
        const umfang = o.umfang ?? 'einzeln';
        const ergebnis = await schicht.loeschen(km, { kalender: o.kalender, termin: o.termin, benachrichtigen: gaeste, umfang });
        const t = (o.termin ?? {}) as Roh;
        const titel = typeof t.titel === 'string' ? t.titel : '';
        // The parts are added as they apply, for example "Besprechung am 05.03.2024, 09:30 (ganze
        // Serie), Absage an die Teilnehmer durch unbekannt".
        protokoll({
          aktion: 'termin.geloescht',
          ref: ergebnis.kontoAdresse,
          text: `${titel || '(ohne Titel)'} am ${beginnText(t)}${umfang === 'serie' ? ' (ganze Serie)' : ''}${gaeste ? ', Absage an die Teilnehmer' : ''} durch ${wer()}`,
        });
        km.log(`Termin gelöscht in ${ergebnis.kontoAdresse}: ${titel} durch ${wer()} über ${bausteinId}`);
        return ergebnis;
      },

      lokal: {
        archivierte: async () => lokal.archivierte(),
        laender: () => LAENDER,
        anlegen: async (o?: O) => {
          recht('einstellen');
          return lokal.kalenderAnlegen(o);
        },
        aendern: async (o?: O) => {
          recht('einstellen');
          return lokal.kalenderAendern(o);
        },
        archivieren: async (o?: O) => {
          recht('einstellen');
          // The same function archives and restores. Which of the two happened is read from the
          // returned calendar, not from the input, and picks the audit action.
          const k = lokal.kalenderArchivieren(o);
          protokoll({ aktion: k.archiviert ? 'kalender.archiviert' : 'kalender.wiederhergestellt', ref: k.name, text: `Kalender „${k.name}“ durch ${wer()}` });
          return k;
        },
        entfernen: async (o?: O) => {
          recht('einstellen');
          const k = lokal.kalenderEntfernen(o);
          protokoll({ aktion: 'kalender.entfernt', ref: k.name, text: `Kalender „${k.name}“ (Abo oder Feiertage) durch ${wer()}` });
          return k;
        },
        feiertage: async (o?: O) => {
          recht('einstellen');
          return lokal.feiertageAnlegen(o);
        },
        aboAnlegen: async (o?: O) => {
          recht('einstellen');
          return lokal.aboAnlegen(o);
        },
        aboAktualisieren: async (o?: O) => lokal.aboAktualisieren(o),
        abosAktualisieren: async (o?: O) => lokal.abosAktualisieren(o),
        icsEinspielen: async (o?: O) => {
          recht('erfassen');
          const z = lokal.icsEinspielen(o);
          // Only names the source in the audit text; the import itself gets the input unchanged.
          const datei = typeof o?.dateiname === 'string' && o.dateiname ? o.dateiname : '.ics';
          protokoll({ aktion: 'kalender.eingespielt', ref: z.kalender.name, text: `${datei}: ${z.neu} neu, ${z.aktualisiert} aktualisiert durch ${wer()}` });
          return z;
        },
        icsAusgeben: async (o?: O) => lokal.icsAusgeben(o),
      },
    },

    kontakte: {
      liste: async (id: string) => kontakte.liste(km.googleZugriff(id)),
      speichern: async (id: string, kontakt: Partial<Kontakt>) => {
        recht('erfassen');
        const z = km.googleZugriff(id);
        // The presence of an id decides between changing and creating. A change also needs the
        // etag that the contact was read with.
        return kontakt?.id ? kontakte.aendern(z, kontakt) : kontakte.anlegen(z, kontakt);
      },
    },

    aufgaben: {
      listen: async (id: string) => aufgaben.listen(km.googleZugriff(id)),
      liste: async (id: string, o: Parameters<typeof aufgaben.liste>[1]) => aufgaben.liste(km.googleZugriff(id), o),
      anlegen: async (id: string, o: Parameters<typeof aufgaben.anlegen>[1]) => {
        recht('erfassen');
        return aufgaben.anlegen(km.googleZugriff(id), o);
      },
      erledigen: async (id: string, o: Parameters<typeof aufgaben.erledigen>[1]) => {
        recht('erfassen');
        return aufgaben.erledigen(km.googleZugriff(id), o);
      },
    },
  };
}

/**
 * Derived from the function, so a new operation appears in the type without a second declaration.
 */
export type KontenFuerBaustein = ReturnType<typeof fuerBaustein>;
