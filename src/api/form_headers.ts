/** The headers every backend request starts from; a fresh map each time, since the authorised
 * requests add `Authorization` to the very map they are given. */
export function formHeaders(): Record<string, string> {
  return { "Content-Type": "application/x-www-form-urlencoded" };
}
