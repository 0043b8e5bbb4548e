import { sameId } from '../core/http/replies'

/** A service's in-memory list: the last list its main screen loaded. */
export interface HeldList<T> {
  set(list: T[]): void
  get(): T[]
  clear(): void
  find(id: unknown): T | undefined
  add(item: T): void
}

export function heldList<T>(idOf: (item: T) => unknown): HeldList<T> {
  let items: T[] = []
  return {
    set: (list) => {
      items = list
    },
    get: () => items,
    clear: () => {
      items = []
    },
    find: (id) => items.find((item) => sameId(idOf(item), id)),
    add: (item) => {
      items = [item, ...items]
    },
  }
}
