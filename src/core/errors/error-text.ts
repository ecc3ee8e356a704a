/**
 * The text a screen shows for a thrown value: a backend failure's own (user-facing) message,
 * another error's message (without the "Name: " its text form starts with), and for anything
 * else `otherwise`, by default the value's text form.
 */
export function errorText(error: unknown, otherwise: (value: unknown) => string = String): string {
  if (error instanceof Error) return error.message;
  return otherwise(error);
}
