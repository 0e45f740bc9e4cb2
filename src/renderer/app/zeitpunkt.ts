// Instants (ISO times from the main process) as the window shows them: the German short date with the time.
const OHNE_SEKUNDEN = new Intl.DateTimeFormat('de-DE', { dateStyle: 'short', timeStyle: 'short' });
const MIT_SEKUNDEN = new Intl.DateTimeFormat('de-DE', { dateStyle: 'short', timeStyle: 'medium' });

/** As "15.03.26, 08:05", with `sekunden` as "15.03.26, 08:05:09"; a text that is no time comes back as it is. */
export function fmtZeitpunkt(wert: unknown, sekunden = false): string {
  const text = typeof wert === 'string' ? wert : '';
  const zeit = new Date(text);
  if (!text || Number.isNaN(zeit.getTime())) return text;
  return (sekunden ? MIT_SEKUNDEN : OHNE_SEKUNDEN).format(zeit);
}
