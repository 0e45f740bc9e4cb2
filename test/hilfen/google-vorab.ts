// Loaded with --import before the program in page tests: points Google's addresses at the test's stand-in.
import { googleAdressenSetzen } from '../../src/main/konten/google';
import { GOOGLE_UMGEBUNG, adressenAuf } from './googleattrappe';

const basis = process.env[GOOGLE_UMGEBUNG];
if (basis) googleAdressenSetzen(adressenAuf(basis));
