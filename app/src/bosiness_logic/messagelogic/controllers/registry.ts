type Holder = new () => object;

const registered = new Map<Holder, object>();

/** The holder of this type: the one already registered, else a new one, registered now. */
export function putController<T extends object>(type: new () => T): T {
  let holder = registered.get(type) as T | undefined;
  if (holder === undefined) {
    holder = new type();
    registered.set(type, holder);
  }
  return holder;
}

/** Forgets the holder of this type if it is `holder`, so the next screen starts from a fresh one. */
export function releaseController<T extends object>(type: new () => T, holder: T): void {
  if (registered.get(type) === holder) registered.delete(type);
}
