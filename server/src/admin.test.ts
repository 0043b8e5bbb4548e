import { describe, test, expect } from 'vitest'
import { createContext } from './app'
import { runCommand } from './admin'
import { sha512hex } from './domains/accounts/credentials'
import { createPlayer } from './domains/accounts/players'
import { requestReset } from './domains/accounts/reset'
import { moiRecord } from './domains/accounts/moi'

function world() {
  const k = createContext({ secret: 's', siteUrl: 'https://kivaro.test' })
  const ana = createPlayer(k, { pseudo: 'ana', digest: sha512hex('x'), mail: 'ana@test.fr' })
  const ben = createPlayer(k, { pseudo: 'ben', digest: sha512hex('x'), mail: null })
  return { k, ana, ben }
}

describe('admin commands', () => {
  test('change the players they name', () => {
    const { k, ana, ben } = world()
    runCommand(k, ['xp', 'ANA', '150'])
    runCommand(k, ['quest', 'ana', 'Marathon', '200'])
    runCommand(k, ['follow', 'ben', 'ana'])
    runCommand(k, ['sanction', 'ana', 'Avertissement', 'Langage', '2031-02-01'])
    runCommand(k, ['ban', 'ben'])
    const moi = moiRecord(k, ana)!
    expect(moi).toMatchObject({ xp: 350, lvl_val: 3, QueteEffectuee: [{ Quete: { titre: 'Marathon' } }] })
    const kinds = k.db.prepare('SELECT typeClass FROM notification WHERE idUtilisateur = ? ORDER BY idNotification').all(ana)
    expect(kinds).toEqual([{ typeClass: 'NotifTwinke' }, { typeClass: 'NotifSanction' }])
    expect(moiRecord(k, ben)).toMatchObject({ ban: 1 })
    runCommand(k, ['unban', 'ben'])
    expect(moiRecord(k, ben)).toMatchObject({ ban: 0 })
  })

  test('print the outbox with the reset link, newest last', () => {
    const { k } = world()
    expect(runCommand(k, ['mails'])).toEqual(['(no mail)'])
    requestReset(k, 'ana@test.fr')
    requestReset(k, 'ANA')
    const out = runCommand(k, ['mails'])
    expect(out).toHaveLength(2)
    expect(out[1]).toMatch(/to ana@test\.fr[\s\S]*https:\/\/kivaro\.test\/panel\/resetPassword\?token=/)
  })

  test.each([
    [['ban', 'ghost'], /unknown player: ghost/],
    [['xp', 'ana', 'lots'], /whole number/],
    [['sanction', 'ana', 'Avertissement', 'x', '31/12/2030'], /YYYY-MM-DD/],
    [['dance'], /unknown command/],
    [['rules'], /missing rules text/],
  ])('%j fails with a clear message', (args, message) => {
    const { k } = world()
    expect(() => runCommand(k, args)).toThrow(message)
  })
})
