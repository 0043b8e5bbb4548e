/*
 * Exercises predefined messages through the HTTP routes, from sending to the recipient's answer.
 * The first test is one long story in which each step relies on the rows and blocks left by those
 * before it, so its order matters. The second checks the messages that the demo seed creates.
 */
import { describe, expect, test } from 'vitest'
import { seedDemo } from '../../db/seed'
import { encode, testService } from '../../test-support'
import { setBan } from '../moderation/moderation'

describe('predefined messages', () => {
  test('sent to a visible player, listed for the recipient only, answered once by the recipient', async () => {
    const s = await testService()
    const [me, ann, ben, banned] = [await s.player('me'), await s.player('ann'), await s.player('ben'), await s.player('banned')]
    const predef = (await s.post('getAllMessagesPreDef.php', '', me.cookie)).json()
    expect(predef.length).toBeGreaterThan(0)
    const idMessagePreDef = predef[0].idMessagePreDef
    // The id defaults to the first predefined text; passing another one tries an id that does not
    // exist.
    const send = async (from: typeof me, to: number, id = idMessagePreDef) =>
      (await s.post('sendMessageEnvoye.php', encode([['idUtilisateurDest', to], ['idMessagePreDef', id]]), from.cookie)).json()

    const sent = await send(ann, me.id)
    expect(sent.lib).toBe(true)
    await setBan(s.k, banned.id, true)
    // Three refusals: a message to oneself, one to an unknown player, and one to a valid player
    // with an unknown text.
    for (const [to, id] of [[me.id, idMessagePreDef], [9999, idMessagePreDef], [ann.id, 9999]]) expect((await send(me, to!, id)).lib).toBe(false)
    // ben blocked me: nothing goes to him, and his messages leave my list.
    await send(ben, me.id)
    // The block comes after ben's message was sent, so the list below proves that an existing
    // message is hidden, not merely that a new one is refused.
    await s.post('v2/createBloqueUtilisateur.php', `idUtilisateur=${me.id}`, ben.cookie)
    expect((await send(me, ben.id)).lib).toBe(false)

    const mine = (await s.post('getAllMyMessages.php', '', me.cookie)).json()
    // Exact equality on the whole list: ann's message is there, unanswered, and ben's is gone.
    expect(mine).toEqual([
      { idMessageEnvoye: sent.idMessageEnvoye, dateCreation: expect.any(String), UtilisateurExp: { idUtilisateur: ann.id, pseudo: 'ann', imageProf: { dir: expect.any(String) } }, MessagePreDef: { idMessagePreDef, lib: predef[0].lib }, MessageReponse: false },
    ])
    // The sender does not see what she sent.
    expect((await s.post('getAllMyMessages.php', '', ann.cookie)).json()).toEqual([])

    const answer = (who: typeof me, lib: string) => s.post('sendMessageReponse.php', encode([['lib', lib], ['idMessageEnvoye', sent.idMessageEnvoye], ['accept', 'true']]), who.cookie)
    // The refused attempts come before the good one on purpose: had either been recorded, the
    // valid answer after them would fail as a second one.
    expect((await answer(ann, 'moi')).json().lib).toBe(false)
    expect((await answer(me, '  ')).json().lib).toBe(false)
    expect((await answer(me, '<b>Oui</b>')).json().lib).toBe(true)
    // A second answer is refused, and the next check shows that the first text is still in place.
    expect((await answer(me, 'encore')).json().lib).toBe(false)
    // The angle brackets come back as references, which shows that the answer is stored escaped.
    expect((await s.post('getAllMyMessages.php', '', me.cookie)).json()[0].MessageReponse).toEqual({ lib: '&#60;b&#62;Oui&#60;/b&#62;', accept: true })
    expect((await s.post('getAllMyMessages.php', '')).json()).toMatchObject({ error: expect.any(Number) })
  })

  test('the demo player has received messages, answered and not', async () => {
    const s = await testService()
    await seedDemo(s.k)
    const demo = await s.login('demo', 'kivaro')
    const mine = (await s.post('getAllMyMessages.php', '', demo)).json()
    // Sorting makes the check independent of list order: one message without an answer and one
    // with.
    expect(mine.map((m: { MessageReponse: unknown }) => m.MessageReponse !== false).sort()).toEqual([false, true])
  }, 20_000)
})
