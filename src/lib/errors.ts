/** What a caught error says, for the debug log: its message, else the value thrown as text. */
export function errorText(error: unknown): string {
  return error instanceof Error && error.message ? error.message : String(error);
}
