/**
 * The base of every backend failure. `message` is the user-facing Arabic text; screens show it
 * unchanged. It lives apart from the family so that `AuthExpiredException` can derive from it
 * without an import cycle. Each subclass names itself explicitly, because a minified build
 * would otherwise rename it and `toString` must keep giving the class name.
 */
export abstract class ApiException extends Error {
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}
