/**
 * One platform interface with its default implementation, created on first
 * use. Tests put their own in its place with `replace`, which returns the
 * function that puts the previous one back.
 */
export interface Replaceable<T> {
  get(): T;
  replace(impl: T): () => void;
}

export function replaceable<T>(create: () => T): Replaceable<T> {
  let impl: T | undefined;
  return {
    get: () => (impl ??= create()),
    replace(next: T) {
      const previous = impl;
      impl = next;
      return () => {
        impl = previous;
      };
    },
  };
}
