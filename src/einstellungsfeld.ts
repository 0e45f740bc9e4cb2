// One field of a module's settings form, as its manifest gives it; read by the main process and the window page.

export type Feldtyp = 'section' | 'text' | 'number' | 'password' | 'textarea' | 'checkbox' | 'select' | 'konto' | 'folder' | 'file';

export interface Einstellungsfeld {
  key?: string;
  label?: string;
  type?: string;
  default?: unknown;
  required?: boolean;
  hint?: string;
  placeholder?: string;
  full?: boolean;
  rows?: number;
  step?: number;
  options?: Array<string | [unknown, string]>;
  art?: string;
  firma?: string;
  firmaErgaenzt?: boolean;
  [weitere: string]: unknown;
}
