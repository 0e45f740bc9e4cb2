// The window messages between a module page and the main window's page, as the SDK's pages name them;
// written once in the shared contract beside the window's own files.
export { HOST_METHODEN } from '../modulnachrichten';
export type { Anfrage, Antwort, Fensterereignis, Fensternachricht, Hostmethode, Kamerafoto, Seitenmeldung, Seitennachricht, Ziel } from '../modulnachrichten';
