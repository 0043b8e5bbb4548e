// The demo catalogue: [statement, difficulty rank 1..4, type names].

export const DIFFICULTIES: [string, string][] = [
  ['Facile', '4CAF50'],
  ['Moyen', 'FFC107'],
  ['Difficile', 'FF5722'],
  ['Extrême', '9C27B0'],
]

/**
 * Challenges and quests refer to these entries by their text, not by position: the third field of
 * each basic challenge, and the `cible` of the quest that counts 'Sport'. Those fields are plain
 * strings to the compiler, so renaming an entry here without changing its uses, or dropping an
 * accent as in 'Creativite', gives no type error and leaves names that match nothing in this list.
 */
export const TYPES = ['Sport', 'Cuisine', 'Créativité', 'Nature', 'Solidarité', 'Culture', 'Musique', 'Insolite', 'Voyage']

/**
 * The rank counts from one into DIFFICULTIES: the half marathon has 4, so 'Extrême', and the bike
 * ride has 1, so 'Facile'. Each entry carries one to three names from TYPES. COMPLETIONS points at
 * challenges by number, not by text, so a new entry belongs at the end: one inserted higher up
 * would shift the numbers of those after it. Statements hold inline <b> and <i> tags, and their
 * typographic apostrophes need no escaping in single-quoted strings.
 */
export const BASIC_CHALLENGES: [string, number, string[]][] = [
  ['Faire le poirier pendant 10 secondes', 2, ['Sport', 'Insolite']],
  ['Courir <b>5 km</b> sans t’arrêter', 2, ['Sport']],
  ['Faire 50 pompes dans la journée', 2, ['Sport']],
  ['Tenir la planche pendant <b>2 minutes</b>', 3, ['Sport']],
  ['Monter tous les escaliers de ton immeuble sans prendre l’ascenseur', 1, ['Sport']],
  ['Faire un semi-marathon', 4, ['Sport', 'Voyage']],
  ['Jongler 20 fois avec un ballon sans qu’il touche le sol', 3, ['Sport']],
  ['Faire une séance de yoga au lever du soleil', 2, ['Sport', 'Nature']],
  ['Nager <b>1 km</b> d’une traite', 3, ['Sport']],
  ['Grimper en haut d’une via ferrata', 4, ['Sport', 'Nature']],
  ['Faire le tour de ton quartier à vélo', 1, ['Sport', 'Voyage']],
  ['Réussir un saut périlleux sur un trampoline', 4, ['Sport', 'Insolite']],
  ['Préparer des crêpes et en faire sauter une <i>sans la rater</i>', 1, ['Cuisine']],
  ['Cuisiner un plat d’un pays où tu n’es jamais allé', 2, ['Cuisine', 'Voyage', 'Culture']],
  ['Faire ton propre pain', 3, ['Cuisine']],
  ['Préparer un repas complet sans électricité', 4, ['Cuisine', 'Insolite']],
  ['Goûter un fruit que tu n’as jamais mangé', 1, ['Cuisine']],
  ['Réussir un soufflé au fromage qui <b>ne retombe pas</b>', 3, ['Cuisine']],
  ['Faire des macarons maison', 4, ['Cuisine', 'Créativité']],
  ['Manger avec des baguettes un repas entier', 1, ['Cuisine', 'Culture']],
  ['Inviter tes voisins à un apéro que tu as entièrement préparé', 2, ['Cuisine', 'Solidarité']],
  ['Cuisiner un gâteau pour les gens de ton travail ou de ta classe', 1, ['Cuisine', 'Solidarité']],
  ['Dessiner le portrait d’un inconnu et le lui offrir', 3, ['Créativité', 'Solidarité']],
  ['Écrire un poème de quatre vers sur ta journée', 1, ['Créativité', 'Culture']],
  ['Construire une cabane avec ce que tu trouves dehors', 3, ['Créativité', 'Nature']],
  ['Réaliser une œuvre en <i>land art</i> sur une plage ou dans un parc', 2, ['Créativité', 'Nature']],
  ['Fabriquer un avion en papier qui vole plus de 10 mètres', 2, ['Créativité', 'Insolite']],
  ['Tourner un court métrage d’une minute avec ton téléphone', 3, ['Créativité', 'Culture']],
  ['Peindre un tableau et l’accrocher chez toi', 2, ['Créativité']],
  ['Faire une photo de ta ville comme personne ne l’a jamais vue', 2, ['Créativité', 'Voyage']],
  ['Tricoter une écharpe de tes propres mains', 4, ['Créativité']],
  ['Customiser un vieux vêtement pour lui donner une seconde vie', 2, ['Créativité', 'Solidarité']],
  ['Ramasser un sac entier de déchets dans la nature', 1, ['Nature', 'Solidarité']],
  ['Planter un arbre', 2, ['Nature']],
  ['Dormir une nuit à la belle étoile', 3, ['Nature', 'Voyage']],
  ['Observer le lever du soleil depuis un point haut', 2, ['Nature']],
  ['Prendre en photo un écureuil', 2, ['Nature']],
  ['Faire une randonnée de plus de <b>20 km</b>', 4, ['Nature', 'Sport']],
  ['Reconnaître et photographier cinq arbres différents', 1, ['Nature', 'Culture']],
  ['Passer une journée entière sans écran', 3, ['Nature', 'Insolite']],
  ['Se baigner dans un lac ou dans la mer avant le mois de juin', 3, ['Nature', 'Sport']],
  ['Faire pousser des herbes aromatiques sur ton balcon', 1, ['Nature', 'Cuisine']],
  ['Donner ton sang', 2, ['Solidarité']],
  ['Aider une personne âgée à porter ses courses', 1, ['Solidarité']],
  ['Passer une demi-journée comme bénévole dans une association', 3, ['Solidarité']],
  ['Offrir un café à un inconnu', 1, ['Solidarité', 'Insolite']],
  ['Écrire une lettre à la main à quelqu’un qui compte pour toi', 1, ['Solidarité', 'Créativité']],
  ['Organiser une collecte de vêtements dans ton immeuble', 3, ['Solidarité']],
  ['Apprendre les gestes de premiers secours', 2, ['Solidarité', 'Culture']],
  ['Faire un compliment sincère à cinq personnes dans la journée', 1, ['Solidarité']],
  ['Visiter un musée que tu ne connais pas', 1, ['Culture']],
  ['Lire un livre de plus de 300 pages en une semaine', 3, ['Culture']],
  ['Apprendre à dire <i>merci</i> dans dix langues', 2, ['Culture', 'Voyage']],
  ['Réciter une fable de La Fontaine par cœur', 2, ['Culture']],
  ['Assister à une pièce de théâtre', 1, ['Culture']],
  ['Apprendre l’alphabet cyrillique', 3, ['Culture']],
  ['Tenir un journal pendant trente jours', 4, ['Culture', 'Créativité']],
  ['Visiter un monument historique de ta région', 1, ['Culture', 'Voyage']],
  ['Chanter dans un karaoké devant des inconnus', 2, ['Musique', 'Insolite']],
  ['Apprendre trois accords de guitare', 2, ['Musique']],
  ['Jouer un morceau entier au piano', 4, ['Musique']],
  ['Aller à un concert d’un style que tu n’écoutes jamais', 1, ['Musique', 'Culture']],
  ['Composer une chanson et l’enregistrer', 4, ['Musique', 'Créativité']],
  ['Danser le rock avec un partenaire', 3, ['Musique', 'Sport']],
  ['Faire un <i>flashmob</i> avec tes amis', 4, ['Musique', 'Insolite']],
  ['Siffler un air connu que tes amis reconnaissent', 1, ['Musique']],
  ['Porter un déguisement toute une journée', 3, ['Insolite']],
  ['Parler uniquement en rimes pendant une heure', 3, ['Insolite', 'Créativité']],
  ['Faire une photo avec une personne déguisée en mascotte', 2, ['Insolite']],
  ['Manger un repas entier de la main gauche (ou droite si tu es gaucher)', 1, ['Insolite']],
  ['Marcher à reculons pendant 100 mètres', 1, ['Insolite', 'Sport']],
  ['Faire un château de cartes de <b>trois étages</b>', 2, ['Insolite', 'Créativité']],
  ['Prendre un train vers une ville au hasard', 3, ['Voyage']],
  ['Faire du stop pour un trajet de plus de 20 km', 4, ['Voyage', 'Insolite']],
  ['Passer une frontière à pied', 3, ['Voyage']],
  ['Visiter une ville sans utiliser de carte ni de GPS', 3, ['Voyage']],
  ['Prendre une photo devant un panneau de ville au nom amusant', 1, ['Voyage', 'Insolite']],
  ['Dormir dans un refuge de montagne', 4, ['Voyage', 'Nature']],
  ['Goûter une spécialité locale dans chaque ville visitée ce mois-ci', 2, ['Voyage', 'Cuisine']],
  ['Faire un aller-retour dans la journée vers la mer la plus proche', 3, ['Voyage', 'Nature']],
]

/**
 * A challenge open only for a limited time. Both bounds are offsets from the moment of seeding,
 * not dates, so the demo shows the same mix of open and finished challenges whenever it is filled.
 */
export interface EphemeralSeed {
  /**
   * The statement, with the same inline tags as the basic challenges.
   */
  lib: string
  /** Window relative to the seed time, in minutes. */
  from: number
  /**
   * Counted from the seed time like `from`, and later than it in every entry. A negative value
   * means the window has already closed when the demo is filled: -2 * 60 is -120, so it ended two
   * hours before.
   */
  to: number
  /**
   * Required, unlike the badge and the title: an entry may have neither of those two but still
   * needs this number.
   */
  xp: number
  /**
   * Position in BADGES, counted from zero: 2 is 'Gourmet', 3 is 'Astronome'. Since 0 is a valid
   * position, compare with undefined to find out whether there is a badge.
   */
  badge?: number
  /**
   * The title's text itself, where `badge` is a position in a list.
   */
  title?: string
}

/**
 * The three windows cover three situations at seed time: one from -1440 to 4320 minutes, open for
 * three more days; one with 40 minutes left; and one that closed two hours earlier.
 */
export const EPHEMERAL_CHALLENGES: EphemeralSeed[] = [
  { lib: 'Semaine du goût : cuisiner un plat <b>100 % local</b>', from: -24 * 60, to: 3 * 24 * 60, xp: 150, badge: 2 },
  { lib: 'Dernière heure : faire une photo de ton <i>plus beau sourire</i>', from: -3 * 60, to: 40, xp: 80, title: 'Sourire d’or' },
  { lib: 'Nuit des étoiles : photographier la voie lactée', from: -3 * 24 * 60, to: -2 * 60, xp: 120, badge: 3 },
]

/** Badges: name, description, colour, number of star points. */
export const BADGES: [string, string, string, number][] = [
  ['Éclaireur', 'A relevé ses premiers défis', '#43a047', 5],
  ['Marathonien', 'Ne s’arrête jamais', '#1e88e5', 6],
  ['Gourmet', 'A relevé un défi de la semaine du goût', '#fb8c00', 8],
  ['Astronome', 'A photographié la voie lactée', '#3949ab', 7],
  ['Ami de tous', 'Suit de nombreux joueurs', '#d81b60', 5],
]

/**
 * A quest pairs a kind, `typeClass`, with a goal, `obj`; `cible` narrows what is counted for the
 * kinds that need it.
 */
export interface QuestSeed {
  /**
   * Not a unique key: 'QueteTwinke' appears twice in QUESTS, with goals of 8 and 10, so a quest
   * cannot be looked up by this field alone.
   */
  typeClass: string
  titre: string
  /**
   * The goal is written out again in this text, so a change to `obj` must be made here too.
   */
  lib: string
  /**
   * The number to reach, whose meaning depends on the kind: 10 different challenges for
   * 'QueteReleve', but level 5 itself for 'QueteLevel'.
   */
  obj: number
  xp: number
  /** Difficulty rank or type name that the quest counts. */
  cible?: number | string
  /**
   * Position in BADGES from zero, whereas a numeric `cible` is a rank from one. The 'Relever 10
   * défis' quest has badge 0, 'Éclaireur', which a truthiness test would take for no badge.
   */
  badge?: number
  title?: string
}

/**
 * Only two entries set `cible`: 3 is the rank of 'Difficile', and 'Sport' is a name from TYPES.
 * The badges used here, 0, 1 and 4, and those of the ephemeral challenges, 2 and 3, together use
 * each entry of BADGES once, so reordering that list would change what both lists award.
 */
export const QUESTS: QuestSeed[] = [
  { typeClass: 'QueteTwinke', titre: 'Premiers amis', lib: 'Suivre <b>8</b> joueurs', obj: 8, xp: 30 },
  { typeClass: 'QueteReleve', titre: 'Relever 10 défis', lib: 'Relève <b>10</b> défis différents', obj: 10, xp: 200, badge: 0 },
  { typeClass: 'QueteLevel', titre: 'Niveau 5', lib: 'Atteins le <b>niveau 5</b>', obj: 5, xp: 100, title: 'Vétéran' },
  { typeClass: 'QueteParrain', titre: 'Parrain', lib: 'Parraine <b>3</b> nouveaux joueurs', obj: 3, xp: 150 },
  { typeClass: 'QueteProposition', titre: 'Boîte à idées', lib: 'Fais accepter <b>1</b> de tes propositions de défi', obj: 1, xp: 50 },
  { typeClass: 'QueteDifficulteDefi', titre: 'Sans peur', lib: 'Relève <b>3</b> défis <i>Difficiles</i>', obj: 3, xp: 120, cible: 3 },
  { typeClass: 'QueteTypeDefi', titre: 'Sportif', lib: 'Relève <b>5</b> défis de <i>Sport</i>', obj: 5, xp: 120, cible: 'Sport', badge: 1 },
  { typeClass: 'QueteEphemere', titre: 'Au bon moment', lib: 'Relève <b>2</b> défis éphémères', obj: 2, xp: 80 },
  { typeClass: 'QueteTwinke', titre: 'Populaire', lib: 'Suivre <b>10</b> joueurs', obj: 10, xp: 100, badge: 4 },
]

/** Completions: pseudo and the statements of the challenges taken up. */
export const COMPLETIONS: [string, number[]][] = [
  ['demo', [1, 2, 4, 13, 16, 33]],
  ['alice', [1, 2, 3, 13, 23, 51, 59]],
  ['bruno', [1, 5, 13, 34]],
  ['fanny', [2, 8, 14, 43]],
]
