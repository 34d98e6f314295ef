import type { Database } from './database.ts';

/**
 * A database whose methods are replaced by what `replace` gives for each target: the
 * connection, and every transaction handle it (or a replaced handle) hands out, so that a
 * replacement also reaches the statements of a transaction's work.
 */
export function intercepted<D extends Database>(db: D, replace: (target: Database) => Partial<Database>): D {
  const replaced = replace(db);
  return new Proxy(db, {
    get(target, prop) {
      if (Object.hasOwn(replaced, prop)) return replaced[prop as keyof Database];
      if (prop === 'transaction') {
        return <T>(work: (tx: Database) => Promise<T>) => target.transaction((tx) => work(intercepted(tx, replace)));
      }
      const value = Reflect.get(target, prop, target) as unknown;
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}
