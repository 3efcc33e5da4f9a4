/** Writes a diagnostic line where developers look and users never do. */
export function debugLog(line: string): void {
  console.debug(line)
}
