import { inTransaction, nowText, type Kivaro } from '../context'
import * as wall from '../db/queries/wall'

/** Likes, encouragements, comments and joins on one target within this window make one item. */
export const GROUP_WINDOW_MS = 60 * 60 * 1000

/** The kinds gathered into one item per target and window, with every actor in `Utilisateurs`. */
export const GROUPED_KINDS = new Set(['AimeReleveDefi', 'AimeProvocation', 'CommenterReleveDefi', 'RejoindreGroupe', 'RejoindreEvenement'])

export interface WallItemOptions {
  /** What the item is about ("releve:12", "groupe:3"): grouping key of the grouped kinds. */
  cible?: string
  /** The completion the item hangs from: deleting it takes the item away. */
  idReleve?: number
}

/**
 * Puts an item on the walls of the actor's followers (and the actor's own). `payload` holds the fields the
 * client reads; players are written as `userRef(id)` and resolved when read. A grouped kind on a target that
 * already has an item within the window adds the actor to it instead. `actor` null makes a notice for everyone.
 */
export function wallItem(k: Kivaro, typeClass: string, actor: number | null, payload: Record<string, unknown>, options: WallItemOptions = {}): Promise<number> {
  return inTransaction(k, async (k) => {
    const instant = k.now().getTime()
    const cible = options.cible ?? null
    if (actor !== null && cible !== null && GROUPED_KINDS.has(typeClass)) {
      const existing = await wall.recentOn(k.db, typeClass, cible, instant - GROUP_WINDOW_MS)
      if (existing !== undefined) {
        await wall.addActor(k.db, existing, actor, instant)
        return existing
      }
    }
    const id = await wall.insertItem(k.db, {
      typeClass,
      idAuteur: actor,
      cible,
      idReleve: options.idReleve ?? null,
      payload: JSON.stringify(payload),
      instant,
      dateCreation: nowText(k),
    })
    if (actor !== null) await wall.addActor(k.db, id, actor, instant)
    return id
  })
}

/** Takes an actor off the grouped items of a target (an unlike); an item left empty goes. */
export function withdrawWallItem(k: Kivaro, typeClass: string, cible: string, actor: number): Promise<void> {
  return wall.removeActor(k.db, cible, typeClass, actor)
}
