// Requests about the audit log: reading its entries and verifying the chain.
import { alsRecord } from '../felder';
import type { Protokoll } from '../protokoll';
import type { Anfragen } from './anfrage';

/**
 * Reads the audit log for the window and has it verified. A filter of the wrong type is dropped
 * and not converted, so `max: '50'` reaches the log as undefined, as if it had not been sent.
 */
export interface Protokolldienste {
  protokoll: Protokoll;
}

export function protokollAnfragen({ protokoll }: Protokolldienste): Anfragen<'protokoll'> {
  return {
    'protokoll:liste': (optionen) => {
      const o = alsRecord(optionen);
      return protokoll.liste({
        max: typeof o.max === 'number' ? o.max : undefined,
        wer: typeof o.wer === 'string' ? o.wer : undefined,
        baustein: typeof o.baustein === 'string' ? o.baustein : undefined,
      });
    },
    'protokoll:pruefen': () => protokoll.pruefen(),
  };
}
