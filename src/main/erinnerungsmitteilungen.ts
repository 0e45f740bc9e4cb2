// Reminder notifications on screen: each is held from the moment it is shown until it is clicked or closed,
// so that a late click still arrives.
import type { Benachrichtiger } from './plattform/benachrichtigung';

export class GehalteneMitteilungen {
  private readonly gehalten = new Set<object>();

  constructor(private readonly benachrichtiger: Benachrichtiger) {}

  /** How many are held now. */
  get anzahl(): number {
    return this.gehalten.size;
  }

  /** The reminders' `benachrichtige`: shows the notification and holds it; one the service did not take is let go. */
  readonly zeige = (titel: string, text: string, beiKlick: () => void): void => {
    const halt = {};
    this.gehalten.add(halt);
    const loslassen = (): void => void this.gehalten.delete(halt);
    void this.benachrichtiger.zeige({
      titel, text,
      beiKlick: () => {
        loslassen();
        beiKlick();
      },
      beiSchliessen: loslassen,
    }).then((gezeigt) => gezeigt || loslassen(), loslassen);
  };
}
