// A private D-Bus daemon for tests, and stand-in services on it.
import fs from 'node:fs';
import path from 'node:path';
import { after } from 'node:test';
import * as dbus from 'dbus-next';
import { starteUndLiesErsteZeile } from './kind';
import { tempOrdner } from './ordner';

/** Starts a bus of its own; it ends after the test. Answers its address. */
export async function privaterBus(): Promise<string> {
  const ordner = tempOrdner('kavelio-dbus-');
  const konfig = path.join(ordner, 'bus.conf');
  fs.writeFileSync(konfig, `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>unix:path=${path.join(ordner, 'bus')}</listen><auth>EXTERNAL</auth>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy></busconfig>`);
  return starteUndLiesErsteZeile('dbus-daemon', [`--config-file=${konfig}`, '--nofork', '--print-address=1']);
}

/** Connects to a bus; the connection ends after the test. */
export function verbinde(adresse: string): dbus.MessageBus {
  const bus = dbus.sessionBus({ busAddress: adresse });
  after(() => bus.disconnect());
  return bus;
}

/** Exports an object with methods and signals under a well-known name. */
export async function stelleBereit(adresse: string, name: string, objekt: string, schnittstelle: dbus.interface.Interface): Promise<void> {
  const bus = verbinde(adresse);
  await bus.requestName(name, 0);
  bus.export(objekt, schnittstelle);
}
