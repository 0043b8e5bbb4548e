/*
 * Checks two properties of player lists over HTTP against a test service: who is left out of them,
 * and how many queries a page of them costs. The first test builds one viewer, `me`, with five
 * players in identical relations to them, then changes four of those players so that a single one
 * should remain. The second runs the same scenario with one sender and with ten, each on a
 * database of its own, and compares the number of SELECTs.
 */
import { describe, expect, test } from 'vitest'
import * as players from '../../db/queries/players'
import { follow } from '../../game/follows'
import { notify, userRef } from '../../game/notifications'
import { encode, testDatabase, testService } from '../../test-support'
import { setBan } from '../moderation/moderation'
import { sha512hex } from './credentials'
import { createPlayer } from './players'

const names = (rows: { pseudo: string }[]) => rows.map((r) => r.pseudo)

describe('one visibility rule for every list of players', () => {
  test('blocked either way, banned or deactivated players leave the follow lists and the sponsored list', async () => {
    const s = await testService()
    const me = await s.player('me')
    const ids: Record<string, number> = {}
    // Each player is sponsored by `me`, follows `me` and is followed back, so without the rule all
    // five would be in all three lists.
    for (const p of ['shown', 'iBlocked', 'blockedMe', 'banned', 'gone']) {
      ids[p] = await createPlayer(s.k, { pseudo: p, digest: sha512hex('x'), mail: null, idParrain: me.id })
      await follow(s.k, ids[p]!, me.id)
      await follow(s.k, me.id, ids[p]!)
    }
    await s.post('v2/createBloqueUtilisateur.php', `idUtilisateur=${ids.iBlocked}`, me.cookie)
    // The opposite direction of the block is written straight to the table, with the viewer as
    // `idBloque`.
    await s.k.db.insertInto('bloque_utilisateur').values({ idUtilisateur: ids.blockedMe!, idBloque: me.id, dateCreation: '2030-01-01 00:00:00' }).execute()
    await setBan(s.k, ids.banned!, true)
    await players.updatePlayer(s.k.db, ids.gone!, { desactive: 1 })

    for (const endpoint of ['getAbonnes.php', 'getAbonnements.php', 'getFilleuls.php']) {
      const list = (await s.post(endpoint, encode([['nb', 30], ['inf', 0]]), me.cookie)).json()
      // The endpoint is compared together with its list so that a failed assertion says which of
      // the three broke.
      expect([endpoint, list]).toEqual([endpoint, [{ idUtilisateur: ids.shown, pseudo: 'shown', imageProf: { dir: '' }, titre: { lib: '' }, lvl_val: 1, isTwinke: true }]])
    }
    // The blocked list keeps the players the viewer blocked, under the rest of the rule.
    const blocked = (await s.post('v2/getAllBloqueUtilisateurs.php', 'nb=30&inf=0', me.cookie)).json().data
    expect(blocked.map((b: { Utilisateur: { pseudo: string } }) => b.Utilisateur.pseudo)).toEqual(['iBlocked'])
  })
})

describe('player summaries of a whole page in one query', () => {
  test('a page of notifications costs as many queries whether it names one player or ten', async () => {
    const queriesFor = async (senders: number) => {
      const records = await testDatabase()
      let selects = 0
      const db = records.db.withPlugin({
        // Counting happens as queries pass through the plugin; nodes and results are returned
        // unchanged.
        transformQuery: ({ node }) => {
          if (node.kind === 'SelectQueryNode') selects++
          return node
        },
        transformResult: async ({ result }) => result,
      })
      const s = await testService({ db })
      const me = await s.player('me')
      for (let i = 0; i < senders; i++) {
        const id = await createPlayer(s.k, { pseudo: `p${i}`, digest: sha512hex('x'), mail: null })
        await notify(s.k, me.id, 'NotifProposition', { Utilisateur: userRef(id), Defi_idDefi: i })
      }
      // Creating the players and notifications runs queries too, so the count restarts just before
      // the request being measured.
      selects = 0
      const list = (await s.post('getAllMyNotifs.php', 'nb=30&inf=0&setVue=0', me.cookie)).json()
      // The service (its push delivery with it) stops before its records close.
      await s.app.close()
      await records.close()
      return { selects, pseudos: names(list.map((n: { Utilisateur: { pseudo: string } }) => n.Utilisateur)) }
    }
    const one = await queriesFor(1)
    const ten = await queriesFor(10)
    expect(one.pseudos).toEqual(['p0'])
    expect(ten.pseudos).toEqual(['p9', 'p8', 'p7', 'p6', 'p5', 'p4', 'p3', 'p2', 'p1', 'p0'])
    // The counts are compared with each other, not with a fixed number: a query added per page
    // passes, one added per sender fails.
    expect(ten.selects).toBe(one.selects)
  })
})
