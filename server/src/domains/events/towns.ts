// French towns whose position is kept, for the places that name them (see communes.ts).

const TOWNS: [string, number, number][] = [
  ['Paris', 48.8566, 2.3522], ['Marseille', 43.2965, 5.3698], ['Lyon', 45.764, 4.8357], ['Toulouse', 43.6047, 1.4442],
  ['Nice', 43.7102, 7.262], ['Nantes', 47.2184, -1.5536], ['Montpellier', 43.6108, 3.8767], ['Strasbourg', 48.5734, 7.7521],
  ['Bordeaux', 44.8378, -0.5792], ['Lille', 50.6292, 3.0573], ['Rennes', 48.1173, -1.6778], ['Reims', 49.2583, 4.0317],
  ['Toulon', 43.1242, 5.928], ['Saint-Étienne', 45.4397, 4.3872], ['Le Havre', 49.4944, 0.1079], ['Grenoble', 45.1885, 5.7245],
  ['Dijon', 47.322, 5.0415], ['Angers', 47.4784, -0.5632], ['Nîmes', 43.8367, 4.3601], ['Villeurbanne', 45.7719, 4.8902],
  ['Clermont-Ferrand', 45.7772, 3.087], ['Le Mans', 48.0061, 0.1996], ['Aix-en-Provence', 43.5297, 5.4474], ['Brest', 48.3904, -4.4861],
  ['Tours', 47.3941, 0.6848], ['Amiens', 49.8941, 2.2958], ['Limoges', 45.8336, 1.2611], ['Annecy', 45.8992, 6.1294],
  ['Perpignan', 42.6887, 2.8948], ['Boulogne-Billancourt', 48.8397, 2.2399], ['Metz', 49.1193, 6.1757], ['Besançon', 47.2378, 6.0241],
  ['Orléans', 47.9029, 1.9093], ['Rouen', 49.4432, 1.0999], ['Mulhouse', 47.7508, 7.3359], ['Caen', 49.1829, -0.3707],
  ['Nancy', 48.6921, 6.1844], ['Argenteuil', 48.9472, 2.2467], ['Montreuil', 48.8638, 2.4485], ['Roubaix', 50.6942, 3.1746],
  ['Tourcoing', 50.7239, 3.1612], ['Avignon', 43.9493, 4.8055], ['Poitiers', 46.5802, 0.3404], ['Pau', 43.2951, -0.3708],
  ['La Rochelle', 46.1603, -1.1511], ['Calais', 50.9513, 1.8587], ['Cannes', 43.5528, 7.0174], ['Antibes', 43.5808, 7.1251],
  ['Bayonne', 43.4929, -1.4748], ['Biarritz', 43.4832, -1.5586], ['Ajaccio', 41.9192, 8.7386], ['Bastia', 42.6977, 9.4508],
  ['Chambéry', 45.5646, 5.9178], ['Lorient', 47.7486, -3.3702], ['Quimper', 47.9959, -4.1025], ['Vannes', 47.6582, -2.7608],
  ['Saint-Malo', 48.6493, -2.0257], ['Troyes', 48.2973, 4.0744], ['Valence', 44.9334, 4.8924], ['Colmar', 48.0794, 7.3585],
]

/**
 * Reduces a name to plain lower-case words: "Saint-Étienne" becomes "saint etienne". The order
 * matters: accents are split off and dropped before other characters turn into spaces, or
 * "Étienne" would break into "e tienne"; lower case also comes first, because the last pattern
 * keeps only a-z and digits.
 */
const fold = (text: string) => text.normalize('NFD').replace(/[\u0300-\u036f]/g, '').toLowerCase().replace(/[^a-z0-9]+/g, ' ').trim()

/**
 * Built once when the module loads, from rows that give latitude before longitude. If two names
 * folded to the same text, the later row would win.
 */
const BY_NAME = new Map(TOWNS.map(([name, lat, lng]) => [fold(name), { lat, lng }]))

/** The kept position of a town, by its official name. */
export function townAt(nom: string): { lat: number; lng: number } | undefined {
  // The whole folded name must match, so "LE HAVRE" finds 49.4944, 0.1079 but "Havre" gives
  // undefined. The object returned is the one held in the map, so callers must not change it.
  return BY_NAME.get(fold(nom))
}
