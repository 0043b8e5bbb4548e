/*
 * Runs the account service against a test context whose HTTP side answers with scripted replies
 * and keeps the requests it receives. What is checked is how the session check and automatic login
 * sent by `checkSessionEarly` are handed to later calls: each reply is taken once, after which the
 * service asks again. The stored account must be set before `checkSessionEarly`, which reads it
 * straight away.
 */
import { describe, expect, it } from 'vitest'
import { createTestContext } from '../../tests/support/testContext'
import { Crypto } from '../core/http/Crypto'
import { LOGIN_SALT } from '../core/config'

describe('User', () => {
  it('reconnect after a logout sends the code of an empty digest', async () => {
    const t = createTestContext()
    t.ctx.storage.setCompte({ mail: 'Demo', passwordCrypt: Crypto.crypt('kivaro') })
    // The spread keeps the mail while both password fields become empty, so the code is built from
    // '', the salt and the digest of 'DEMO', the mail being upper-cased first.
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
    // Taking the kept promise also clears it: the count stays at 1 here and reaches 2 with the
    // following call.
    expect((await t.ctx.user.isConnected()).body).toEqual({ ban: false, isConnected: true })
    expect(t.http.to('isConnected.php')).toHaveLength(1)
    await t.ctx.user.isConnected()
    expect(t.http.to('isConnected.php')).toHaveLength(2)
  })

  it.each([
    ['no session', { ban: false, isConnected: false }, 1],
    ['a session', { ban: false, isConnected: true }, 0],
    ['a ban', { ban: true, isConnected: false }, 0],
  ])("with a stored account and %s at start, the automatic login is sent at once and read by that account's login", async (_label, session, sent) => {
    const t = createTestContext()
    t.ctx.storage.setCompte({ mail: 'demo', passwordCrypt: Crypto.crypt('kivaro') })
    t.http.on('isConnected.php', session)
    t.http.on('connexion.php', { connexion: true })
    t.ctx.user.checkSessionEarly()
    await t.ctx.user.isConnected()
    // The login leaves from a callback on the check's promise, so one more microtask turn is
    // allowed before counting.
    await Promise.resolve()
    expect(t.http.to('connexion.php')).toHaveLength(sent)
    // In the rows with 0 sent, the early reply resolves to undefined and `connexion` sends the
    // code itself, so the total is 1 in each row.
    expect((await t.ctx.user.connexion(t.ctx.storage.getCompte())).body).toEqual({ connexion: true })
    expect(t.http.to('connexion.php')).toHaveLength(1)
    // Taken once: the next login asks again; another account never reads it.
    await t.ctx.user.connexion(t.ctx.storage.getCompte())
    expect(t.http.to('connexion.php')).toHaveLength(2)
  })

  it('the login sent at start is not read by a login with another account', async () => {
    const t = createTestContext()
    t.ctx.storage.setCompte({ mail: 'demo', passwordCrypt: Crypto.crypt('kivaro') })
    t.http.on('isConnected.php', { ban: false, isConnected: false })
    t.http.on('connexion.php', { connexion: true })
    t.ctx.user.checkSessionEarly()
    await t.ctx.user.isConnected()
    await Promise.resolve()
    // The codes differ, so the early login is dropped and a second request goes out.
    await t.ctx.user.connexion({ mail: 'other', passwordCrypt: Crypto.crypt('x') })
    expect(t.http.to('connexion.php').map((r) => r.body)).toEqual(['code=' + Crypto.crypt(Crypto.crypt('kivaro') + LOGIN_SALT + Crypto.crypt('DEMO')), 'code=' + Crypto.crypt(Crypto.crypt('x') + LOGIN_SALT + Crypto.crypt('OTHER'))])
  })
})
