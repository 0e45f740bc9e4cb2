// The computer-vision library of this process, which the second detection method needs. No process loads it
// yet, so `laden` answers false and detection keeps to the classic method everywhere.

/** Whether the vision library is ready in this process. */
export function sehbibliothekBereit(): boolean {
  return false;
}

/** Answers true once the vision library is ready in this process, false when it cannot be. */
export function laden(): Promise<boolean> {
  return Promise.resolve(sehbibliothekBereit());
}
