// A login item for tests: it records every setting it is given.
import type { Anmeldeeintrag } from '../../src/main/plattform/anmeldeeintrag';

export class TestAnmeldeeintrag implements Anmeldeeintrag {
  readonly aufrufe: { anmelden: boolean; programm: string; argumente: readonly string[] }[] = [];
  async setze(o: { anmelden: boolean; programm: string; argumente: readonly string[] }): Promise<void> {
    this.aufrufe.push(o);
  }
}
