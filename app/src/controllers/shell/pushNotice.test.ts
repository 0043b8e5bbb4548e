/*
 * Checks how a push payload becomes the notice to display: its title, one-line body, opening path,
 * unseen count and tag. The payload runs through the real row and title code, so a change of
 * wording there shows up here.
 */
import { markupText, pushNotice } from './pushNotice'

/**
 * The name holds an entity, so an expected "Léa" also proves that markup is decoded.
 */
const lea = { idUtilisateur: 3, pseudo: 'L&eacute;a' }

describe('pushNotice', () => {
  it.each([
    [
      'a like',
      { typeClass: 'NotifAvis', Avis: { typeClass: 'AvisDefiReleve', DefiReleve_idDefiReleve: 9, Utilisateur: lea } },
      { title: 'Aimer', body: 'Léa a aimé votre défi', path: '/appWQ/detailsReleve/9' },
    ],
    ['a follower', { typeClass: 'NotifTwinke', UtilisateurS: lea }, { title: 'Abonnement', body: "Léa vient de s'abonner", path: '/appWW/profile/3' }],
    [
      'a group challenge',
      { typeClass: 'NotifDefi', Defi: { Defi_idDefi: 4, typeClass: 'DefiGroupe', lib: '<b>Saut</b> &amp; plongeon', Groupe: { nom: 'Les Bleus' } } },
      { title: 'Défi groupe', body: 'Les Bleus vient de poster un défi : Saut & plongeon' },
    ],
    // A row the list does not show (its object is gone): the notifications tab.
    ['a hidden row', { typeClass: 'NotifCommentaire' }, { title: 'Commentaire', body: 'Nouvelle notification', target: null, path: '/app/notifications' }],
  ])('words %s as the notifications tab does', (_, notification, expected) => {
    // `toMatchObject` compares only the fields a case lists. The tag is built from the
    // notification's id, here 7.
    expect(pushNotice({ notification: { idNotification: 7, vue: 0, ...notification }, nbNotifs: 2 })).toMatchObject({ ...expected, unseen: 2, tag: 'kivaro-7' })
  })

  it('survives a payload that is not a record', () => {
    // A text payload is treated as an empty record, so the default wording applies and, with no
    // numeric `nbNotifs`, the count is null.
    expect(pushNotice('bonjour')).toMatchObject({ title: 'Kivaro', body: 'Nouvelle notification', unseen: null })
  })

  it('reads markup as text', () => {
    // `<br>` becomes a space before the other tags are removed, which keeps "a" and "b" apart.
    // Decimal 233 gives "é", hexadecimal 41 gives "A", and an unknown entity is left as written.
    expect(markupText('a<br>b <i>c</i> &#233;&#x41; &unknown;')).toBe('a b c éA &unknown;')
  })
})
