/*
 * Pins which fields `textify` turns into strings, judged by key name, in a reply with nested lists
 * and records.
 */
import { test, expect } from 'vitest'
import { textify } from './replies'

test('text forms turn ids, flags and codes into text and leave quantities and the exact flags alone', () => {
  // `notifLike` matches the id pattern `notif[A-Z]` and becomes text; `nbNotifs` does not, so it
  // stays a number.
  const reply = {
    code: 200,
    lib: true,
    res: false,
    QJIsReleve: true,
    isReleve: true,
    data: [{ idUtilisateur: 12, Defi_idDefi: 3, vue: 0, xp: 150, lvl_val: 2, nbNotifs: 4, OptionsNotifications: { notifLike: 1 }, pseudo: 'a' }],
  }
  expect(textify(reply)).toEqual({
    code: '200',
    lib: 'true',
    res: false,
    QJIsReleve: true,
    isReleve: true,
    data: [{ idUtilisateur: '12', Defi_idDefi: '3', vue: '0', xp: 150, lvl_val: 2, nbNotifs: 4, OptionsNotifications: { notifLike: '1' }, pseudo: 'a' }],
  })
})
