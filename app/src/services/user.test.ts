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

  it('the session check sent at start is the one the next check reads, once; its failure untaken stays silent', async () => {
    const t = createTestContext()
    t.http.on('isConnected.php', { ban: false, isConnected: true })
    t.ctx.user.checkSessionEarly()
    expect(t.http.to('isConnected.php')).toHaveLength(1)
    expect((await t.ctx.user.isConnected()).body).toEqual({ ban: false, isConnected: true })
    expect(t.http.to('isConnected.php')).toHaveLength(1)
    await t.ctx.user.isConnected()
    expect(t.http.to('isConnected.php')).toHaveLength(2)
  })
})
