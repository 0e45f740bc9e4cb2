// Loaded ahead of a thread's own code: the vision library's package cannot be found, as where it is missing.
import Module from 'node:module';

const modul = Module as unknown as { _resolveFilename: (name: string, ...rest: unknown[]) => string };
const finde = modul._resolveFilename;
modul._resolveFilename = function (name: string, ...rest: unknown[]): string {
  if (name === '@techstark/opencv-js') throw Object.assign(new Error(`Cannot find module '${name}'`), { code: 'MODULE_NOT_FOUND' });
  return finde.call(this, name, ...rest);
};
