/*
 * Checks the exact form requests that the wall and report services send, then how the held wall
 * list behaves when it is changed in place. The request rows share one test context, so its
 * request log grows from row to row and each row looks only at what it added itself. The list test
 * builds its own context, since it ends by emptying the services.
 */
import { toRaw } from 'vue'
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../tests/support/testContext'
import type { MurItem } from './mur'

const API = 'https://kivaro.test/api/'

describe('Mur and Signalement requests', () => {
  const t = createTestContext()
  const { mur, signalement } = t.ctx
  // Each row gives a label, the call, the endpoint and the encoded body. Body order follows the
  // pairs listed in the service, not the argument's keys: `addAvis` is given `idReleve` first, yet
  // sends `idReleveDefi` first. An undefined `murInf` goes out as an encoded "{}".
  it.each([
    ['all, first page', () => mur.all({ nb: 10, inf: 0, murInf: undefined, page: 0 }), 'v2/getMur.php', 'nb=10&inf=0&murInf=%7B%7D&page=0'],
    ['all, next page', () => mur.all({ nb: 10, inf: 10, murInf: { r: 3, d: 'x' }, page: 1 }), 'v2/getMur.php', 'nb=10&inf=10&murInf=%7B%22r%22%3A3%2C%22d%22%3A%22x%22%7D&page=1'],
    ['getById', () => mur.getById({ idReleve: 5 }), 'getReleve.php', 'idReleve=5'],
    ['getCommentaires', () => mur.getCommentaires({ idReleve: 5, inf: 10, nb: 10 }), 'getCommentaires.php', 'idReleve=5&inf=10&nb=10'],
    ['addAvis', () => mur.addAvis({ idReleve: 5, idReleveDefi: '8' }), 'addAvis.php', 'idReleveDefi=8&idReleve=5'],
    ['addEncouragement', () => mur.addEncouragement({ idProvocation: 4 }), 'addEncouragement.php', 'idProvocation=4'],
    ['postCommentaire', () => mur.postCommentaire({ lib: 'Bravo & merci', idReleve: 5 }), 'postCommentaire.php', 'lib=Bravo%20%26%20merci&idReleve=5'],
    ['removeReleveDefi', () => mur.removeReleveDefi({ id: 5 }), 'removeReleveDefi.php', 'idReleve=5'],
    ['removeCommentaire', () => mur.removeCommentaire({ id: 9 }), 'removeCommentaire.php', 'idCommentaire=9'],
    ['getLikeList', () => mur.getLikeList({ inf: 0, nb: 10, idReleve: 5 }), 'getLikeList.php', 'inf=0&nb=10&idReleve=5'],
    ['getEncouragementList', () => mur.getEncouragementList({ inf: 10, nb: 10, idProvocation: 4 }), 'getEncouragementList.php', 'inf=10&nb=10&idProvocation=4'],
    ['Signalement.all', () => signalement.all(), 'getTypeSignalements.php', undefined],
    ['Signalement.send', () => signalement.send({ id: 5, typeClassData: 'ReleveDefi', lib: 'Pas drôle', idTypeSignalement: 2 }), 'sendSignalement.php', 'lib=Pas%20dr%C3%B4le&typeClass=ReleveDefi&idTypeSignalement=2&id=5'],
  ])('%s sends one form POST', async (_name, send, endpoint, body) => {
    const before = t.http.requests.length
    await send()
    // Comparing the whole slice with a one-entry array also fails when a call sends nothing or
    // sends twice.
    expect(t.http.requests.slice(before).map((r) => [r.method, r.url, r.body])).toEqual([['POST', API + endpoint, body]])
  })
})

describe('the held wall list', () => {
  it('is the list itself: find is by identity, addFirst and update change it in place, clear at logout', () => {
    const { ctx } = createTestContext()
    const shown: MurItem[] = [{ typeClass: 'ReleveDefi', idReleve: 1 }]
    ctx.mur.set(shown)
    const added = { typeClass: 'ReleveDefi', idReleve: 2 }
    ctx.mur.addFirst(added)
    // `addFirst` uses `unshift` on the array given to `set`, so a screen holding that array sees
    // the new item.
    expect(ctx.mur.getMur()).toBe(shown)
    // The held item is the completion's shared record (a reactive view of the same object).
    expect(toRaw(shown[0])).toBe(added)
    // Equal fields are not enough: `find` compares object references, so a look-alike with the
    // same `idReleve` gives -1.
    expect(ctx.mur.find({ typeClass: 'ReleveDefi', idReleve: 2 })).toBe(-1)
    // The held entry is a reactive view while `added` is the plain object; they match because
    // `find` unwraps both with `toRaw`.
    expect(ctx.mur.find(added)).toBe(0)
    const changed = { ...added, nbAvis: 1 }
    ctx.mur.update(ctx.mur.find(added), changed)
    // `update` stores the object as given, without following it as a shared record, so no `toRaw`
    // is needed here.
    expect(shown[0]).toBe(changed)
    ctx.gc.clearAll()
    expect(ctx.mur.getMur()).toEqual([])
  })
})
