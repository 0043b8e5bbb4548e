/*
 * Checks the requests of the player, leaderboard and message services, then the list of players
 * held by `Dididede`. The request rows share one context and its growing log, while each list test
 * starts from a new one. The list tests rely on object identity, because the service changes the
 * very array that was handed to `set`.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../tests/support/testContext'
import type { PlayerSummary } from './records'

const API = 'https://kivaro.test/api/'

describe('Dididede, Classement and Messages requests', () => {
  const t = createTestContext()
  const { dididede, classement, messages } = t.ctx
  // Text is percent-encoded as UTF-8, so "élo dy" becomes "%C3%A9lo%20dy". Calls without
  // parameters expect an undefined body, not an empty string.
  it.each([
    ['Dididede.all', () => dididede.all({ nb: 30, inf: 30 }), 'getAllMyDididede.php', 'nb=30&inf=30'],
    ['getById', () => dididede.getById('7'), 'v2/getProfile.php', 'idUtilisateur=7'],
    ['getBadges', () => dididede.getBadges(7), 'v2/getUtilisateurBadge.php', 'idUtilisateur=7'],
    ['getFromPseudo', () => dididede.getFromPseudo({ pseudo: 'élo dy', nb: 10, inf: 0 }), 'v2/getProfileFromPseudo.php', 'pseudo=%C3%A9lo%20dy&nb=10&inf=0'],
    ['twinke', () => dididede.twinke(12), 'v2/abonner.php', 'idUtilisateur=12'],
    ['getReleves', () => dididede.getReleves({ nb: 10, inf: 20, idUtilisateur: 3 }), 'getAllReleveDefiFromUtilisateur.php', 'nb=10&inf=20&idUtilisateur=3'],
    ['Classement.all', () => classement.all({ nb: 30, inf: 0 }), 'getAllMurOfKing.php', 'nb=30&inf=0'],
    ['allFriends', () => classement.allFriends({ nb: 30, inf: 60 }), 'getAllClassementAbonnement.php', 'nb=30&inf=60'],
    ['Messages.all', () => messages.all(), 'getAllMyMessages.php', undefined],
    ['getMessagesPreDef', () => messages.getMessagesPreDef(), 'getAllMessagesPreDef.php', undefined],
    ['postMessageEnvoye', () => messages.postMessageEnvoye({ idUtilisateurDest: 4, idMessagePreDef: 2 }), 'sendMessageEnvoye.php', 'idUtilisateurDest=4&idMessagePreDef=2'],
  ])('%s sends one form POST', async (_name, send, endpoint, body) => {
    // Remembering the log's length first lets a row ignore requests sent by the rows before it.
    const before = t.http.requests.length
    await send()
    expect(t.http.requests.slice(before).map((r) => [r.method, r.url, r.body])).toEqual([['POST', API + endpoint, body]])
  })
})

describe('the held list of Dididede', () => {
  it('is the very list a screen installed: add appends, remove of an absent player changes nothing', () => {
    const { ctx } = createTestContext()
    const shown: PlayerSummary[] = [{ idUtilisateur: 1 }, { idUtilisateur: '2' }]
    ctx.dididede.set(shown)
    const profile = { idUtilisateur: 9 }
    ctx.dididede.add(profile)
    // `add` goes through `append`, which pushes onto the installed array; the held list's own
    // `add` would build a new array and leave `shown` unchanged.
    expect(shown.at(-1)).toBe(profile)
    // Same id but another object: `remove` looks the player up with `indexOf`, finds nothing and
    // leaves all three entries.
    ctx.dididede.remove({ idUtilisateur: 1 })
    expect(shown).toHaveLength(3)
    // Passing the held object itself does take it out, spliced from the same array, so `shown`
    // keeps '2' and 9.
    ctx.dididede.remove(shown[0])
    expect(shown.map((p) => p.idUtilisateur)).toEqual(['2', 9])
  })

  it('is emptied with the profiles at logout', () => {
    const { ctx } = createTestContext()
    ctx.dididede.set([{ idUtilisateur: 1 }])
    ctx.gc.clearAll()
    // Clearing puts a new empty array in the service; the array installed earlier is not emptied
    // itself.
    expect(ctx.dididede.get()).toEqual([])
    expect(ctx.profile.all()).toEqual([])
  })
})
