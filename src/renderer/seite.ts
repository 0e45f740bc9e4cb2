// The window page's script. The start wires the page up; through it the navigation and its view table bring in
// every page, each after what it builds on.
import { starte } from './app/start';

void starte();
