/*
 * Checks the links between screens that help a player with empty lists: the sponsor kept at
 * sign-up and shown by the notifications screen, and the family chosen for the next search page.
 * Each test runs the controller that leaves the value, then builds the one that reads it. The
 * sponsor passes through the context's storage, the family through a module-level variable.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createTestContext, flush } from '../../../tests/support/testContext'
import { InscriptionCtrl } from '../account/InscriptionCtrl'
import { GroupesCtrl } from '../groups/GroupesCtrl'
import { DididedeCtrl, FilleulsCtrl } from '../players/PlayerListCtrl'
import { NotifCtrl } from './NotifCtrl'
import { RechercheCtrl } from './RechercheCtrl'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

/** Signs up "neo", with the sponsor typed and found or not. */
async function signedUp(parrain: string, found: boolean) {
  const t = createTestContext()
  const signup = new InscriptionCtrl(t.ctx)
  t.http.on('verifPseudo.php', { code: 200, lib: true })
  // `found` decides whether the service knows the sponsor, apart from whether a name was typed.
  t.http.on('joueurIsExist.php', { code: 200, lib: found })
  t.http.on('inscription.php', { res: true })
  signup.onPseudoChange('neo')
  signup.setPassword('secret-kivaro')
  signup.setPassword2('secret-kivaro')
  signup.onParrainChange(parrain)
  // Lets the replies to the pseudo and sponsor checks arrive before the sign-up is sent.
  await flush()
  await signup.inscription()
  return t
}

describe('empty lists that lead to the next step', () => {
  it.each([
    ['a sponsor found at sign-up is named', 'alice', true, 'alice'],
    ['a sponsor not found is not', 'personne', false, ''],
    ['no sponsor', '', true, ''],
  ])('the first notifications screen welcomes the player: %s', async (_case, parrain, found, named) => {
    const t = await signedUp(parrain, found)
    const notif = new NotifCtrl(t.ctx)
    expect(notif.sponsor()).toBe(named)
    notif.openDefis()
    expect(t.nav.moves.at(-1)).toEqual(['go', 'app.defis', undefined])
    // Another account on the device is not welcomed with it.
    t.ctx.storage.setCompte({ mail: 'alice' })
    // The kept sponsor belongs to the pseudo 'neo', which no longer matches the account, so the
    // result is empty.
    expect(new NotifCtrl(t.ctx).sponsor()).toBe('')
  })

  it('no followings offer the players search; no group, the search on its groups', () => {
    const t = createTestContext()
    const followings = new DididedeCtrl(t.ctx)
    expect([followings.offersSearch(), new FilleulsCtrl(t.ctx).offersSearch()]).toEqual([true, false])
    followings.findPlayers()
    expect(new RechercheCtrl(t.ctx).startFamily).toBe('joueurs')
    new GroupesCtrl(t.ctx).searchGroups()
    expect(t.nav.moves.map((m) => m[1])).toEqual(['recherche', 'recherche'])
    // `searchGroups` left this choice, and the constructor clears it as it reads it.
    expect(new RechercheCtrl(t.ctx).startFamily).toBe('groupes')
    // Once: the next search opens on the players again.
    expect(new RechercheCtrl(t.ctx).startFamily).toBe('joueurs')
  })
})
