import { sameId } from '../core/http/replies'

/** A service's in-memory list: the last list its main screen loaded. */
export interface HeldList<T> {
  set(list: T[]): void
  get(): T[]
  clear(): void
  find(id: unknown): T | undefined
  /** Puts the record first (the newest entry of a feed). */
  add(item: T): void
  /** Puts the record last. */
  append(item: T): void
  /** Takes that very record out; nothing changes when it is not held. */
  remove(item: T): void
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
    // In place: the list may be the one a screen shows.
    append: (item) => {
      items.push(item)
    },
    remove: (item) => {
      const i = items.indexOf(item)
      if (i >= 0) items.splice(i, 1)
    },
  }
}
