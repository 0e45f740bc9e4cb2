// The part of dbus-next that the shell uses (the package ships no types).
declare module 'dbus-next' {
  import type { EventEmitter } from 'node:events';

  export class Variant<T = unknown> {
    /**
     * The type checker does not compare `signature` with `T`: `new Variant('u', 'x')` compiles
     * although 'u' means an unsigned 32-bit integer.
     */
    constructor(signature: string, value: T);
    signature: string;
    value: T;
  }

  export interface ClientInterface extends EventEmitter {
    /**
     * Remote method names are unknown at compile time, so a caller must narrow or cast the member
     * before calling it.
     */
    [methode: string]: unknown;
  }

  export interface ProxyObject {
    getInterface(name: string): ClientInterface;
  }

  export interface MessageBus extends EventEmitter {
    getProxyObject(name: string, path: string): Promise<ProxyObject>;
    requestName(name: string, flags: number): Promise<number>;
    export(path: string, iface: interfaces.Interface): void;
    disconnect(): void;
  }

  export function sessionBus(optionen?: { busAddress?: string }): MessageBus;
  export function systemBus(): MessageBus;

  namespace interfaces {
    class Interface {
      constructor(name: string);
      static configureMembers(members: {
        methods?: Record<string, { inSignature?: string; outSignature?: string }>;
        signals?: Record<string, { signature: string }>;
      }): void;
    }
  }
  // `interface` is a reserved word, so the namespace needs another local name and gets this one
  // only on export.
  export { interfaces as interface };
}
