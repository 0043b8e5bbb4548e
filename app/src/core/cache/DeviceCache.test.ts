/*
 * Exercises kept replies first through the domain services: a stubbed HTTP layer queues answers, a
 * service call consumes one, and the result shows whether the device's copy was written, served or
 * withheld. An account is set beforehand, as nothing is kept without an owner. The last case
 * drives the cache directly over a fake key-value store, to reach its limit and a failing write.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext, noAnswer, status } from '../../../tests/support/testContext'
import { DeviceCache, KEPT_LIMIT } from './DeviceCache'
import { FakeKeyValue } from '../../../tests/support/fakePorts'

function logged(mail = 'demo') {
  const t = createTestContext()
  t.ctx.storage.setCompte({ mail, passwordCrypt: 'x' })
  return t
}
const firstPage = (t: ReturnType<typeof logged>, inf = 0) => t.ctx.defis.all({ nb: 30, inf })

describe('replies kept on the device', () => {
  it('stand in for a first page only when the service gives no answer, marked with the time they were received', async () => {
    const t = logged()
    t.http.on('getAllDefisBasiques.php', [{ idDefi: 1 }], noAnswer, status(500, {}))
    expect((await firstPage(t)).kept).toBeUndefined()
    const offline = await firstPage(t)
    // Date.parse of an empty text is NaN, so a reply without its reception time would fail here
    // too.
    expect([offline.body, offline.status, Number.isNaN(Date.parse(offline.kept ?? ''))]).toEqual([[{ idDefi: 1 }], 200, false])
    // an answer, even a failing one, is the service's own
    await expect(firstPage(t)).rejects.toMatchObject({ status: 500 })
    // further pages are never kept
    t.http.on('getAllDefisBasiques.php', [{ idDefi: 2 }], noAnswer)
    await firstPage(t, 30)
    await expect(firstPage(t, 30)).rejects.toMatchObject({ status: 0 })
  })

  it.each([
    ['an error record', { error: 403, lib: 'Session expirée' }],
    ['a refusing envelope', { code: 404, lib: 'Introuvable' }],
    ['a text that is not JSON', 'Panne'],
  ])('do not replace the kept reply with %s', async (_case, bad) => {
    const t = logged()
    t.http.on('v2/getEvenement.php', { code: 200, data: { idEvenement: 4 } }, bad, noAnswer)
    await t.ctx.evenements.getById(4)
    // This call receives the bad reply; the next gets no answer and so reveals which reply is
    // still kept.
    await t.ctx.evenements.getById(4)
    expect((await t.ctx.evenements.getById(4)).body).toEqual({ code: 200, data: { idEvenement: 4 } })
  })

  it("belong to their player: another account never reads them, and a logout empties them", async () => {
    const t = logged('Demo')
    t.http.on('getMoi.php', { idUtilisateur: 1 }, noAnswer)
    await t.ctx.user.getMoi()
    t.ctx.storage.setCompte({ mail: 'alice', passwordCrypt: 'x' })
    await expect(t.ctx.user.getMoi()).rejects.toMatchObject({ status: 0 })
    // The entry was kept for 'Demo', so the case of the owner's mail must not matter.
    t.ctx.storage.setCompte({ mail: 'demo', passwordCrypt: 'x' })
    expect((await t.ctx.user.getMoi()).body).toEqual({ idUtilisateur: 1 })
    t.ctx.kept.clear()
    await expect(t.ctx.user.getMoi()).rejects.toMatchObject({ status: 0 })
  })

  it('hold at most their limit, the least recently kept dropped first, and survive a full storage', () => {
    const kv = new FakeKeyValue()
    const cache = new DeviceCache(kv, () => 'demo')
    // Writes KEPT_LIMIT + 1 entries, 0 to 40: the 41st makes the index too long, and trimming
    // drops entry 0 alone.
    for (let i = 0; i <= KEPT_LIMIT; i++) cache.keep('evenement.' + i, i)
    expect(cache.read('evenement.0')).toBeUndefined()
    expect(cache.read('evenement.1')?.body).toBe(1)
    expect(cache.read('evenement.' + KEPT_LIMIT)?.body).toBe(KEPT_LIMIT)
    // Each write throws, so keep trims, tries a second time and then gives up quietly; reads and
    // removals still reach the fake store.
    const full = { getItem: kv.getItem.bind(kv), removeItem: kv.removeItem.bind(kv), setItem: () => { throw new Error('QuotaExceededError') } }
    expect(() => new DeviceCache(full, () => 'demo').keep('mur', {})).not.toThrow()
  })
})
