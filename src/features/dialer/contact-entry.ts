/** One device contact as the app keeps it: a name and the one number it is reached at. */
export class ContactEntry {
  constructor(
    /** The display name; the number itself when the contact has no name. */
    readonly name: string,
    /** The contact's first usable number, cleaned (never empty). */
    readonly phoneNumber: string,
  ) {}

  /** The avatar letter: the first character of the trimmed name in upper case, "#" for none. */
  get initial(): string {
    return initialOf(this.name);
  }

  /** The avatar colour slot, 0 to 5: the sum of the name's UTF-16 code units modulo 6. */
  get colorIndex(): number {
    let sum = 0;
    for (let i = 0; i < this.name.length; i++) sum += this.name.charCodeAt(i);
    return sum % 6;
  }
}

/**
 * The letter a name is listed under. A whole character is taken, so a name that starts with an
 * emoji or another character outside the basic plane keeps it intact instead of half of it.
 */
export function initialOf(name: string): string {
  const first = name.trim().codePointAt(0);
  return first === undefined ? '#' : String.fromCodePoint(first).toUpperCase();
}

/** A number without its blanks, dashes and brackets; every other character stays. */
export function cleanContactNumber(number: string): string {
  return number.replace(/[\s\-()]/g, '');
}
