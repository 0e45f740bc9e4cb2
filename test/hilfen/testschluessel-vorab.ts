// Loaded with --import before the program in start tests: trusts the test process's throwaway package key.
import { setzeSchluesselbund } from '../../src/main/crypto';
import { TEST_KID } from './paket';

const pem = process.env.KAVELIO_TESTSCHLUESSEL;
if (pem) setzeSchluesselbund([{ kid: TEST_KID, zweck: 'bausteine', pem }]);
