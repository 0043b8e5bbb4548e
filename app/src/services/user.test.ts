import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../tests/support/testContext'
import { Crypto } from '../core/http/Crypto'
import { LOGIN_SALT } from '../core/config'

describe('User', () => {
  it('reconnect after a logout sends the code of an empty digest', async () => {
    const t = createTestContext()
    t.ctx.storage.setCompte({ mail: 'Demo', passwordCrypt: Crypto.crypt('kivaro') })
    t.ctx.storage.setCompte({ ...t.ctx.storage.getCompte(), password: '', passwordCrypt: '' })
    await t.ctx.user.reconnect()
    expect(t.http.to('connexion.php').map((r) => r.body)).toEqual(['code=' + Crypto.crypt('' + LOGIN_SALT + Crypto.crypt('DEMO'))])
  })

  it('get before any player record was stored gives an empty record', () => {
    const t = createTestContext()
    expect(t.ctx.user.get()).toEqual({})
    expect(t.ctx.user.get().idUtilisateur).toBeUndefined()
  })
})
