// The one way the texts the user reads name a count's noun.

/** "message" for one, "messages" for any other count (`many` where the plural is not the noun and "s"). */
export function plural(n: number, one: string, many = `${one}s`): string {
  return n === 1 ? one : many;
}
