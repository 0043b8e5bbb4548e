/*
 * Drives RatingPrompt with a map for storage and a scripted dialog, then checks which questions
 * appear and which addresses open. Two prompts built on one storage stand for two launches of the
 * app, as the counter lives in the storage and not in the object. Uses go through use(), which
 * lets each round of dialogs finish before counting the next.
 */
import { RatingPrompt } from './rating'
import type { Dialog } from './alertDialog'
import type { KeyValuePort, RatingSettings } from '../ports'

/**
 * The threshold of 3 is what the counts in the tests are built on. No review function is passed in
 * setup(), so rating opens storeUrl even with inAppReview on.
 */
const SETTINGS: RatingSettings = {
  appName: 'Kivaro',
  usesUntilPrompt: 3,
  promptAgainForEachNewVersion: false,
  inAppReview: true,
  texts: {
    title: 'Pourriez-vous évaluer %@?',
    message: 'Cela ne prendra pas plus d’une minute.',
    cancelButtonLabel: 'Non, merci',
    laterButtonLabel: 'Me rappeler plus tard',
    rateButtonLabel: 'Noter maintenant',
    appRatePromptTitle: 'Aimez vous utiliser %@',
    yesButtonLabel: 'Oui !',
    noButtonLabel: 'Pas vraiment',
    feedbackPromptTitle: 'Mind giving us some feedback?',
  },
  storeUrl: 'https://store.test/kivaro',
  feedbackMail: 'contact@kivaro.test',
}

function mapStorage(): KeyValuePort {
  const map = new Map<string, string>()
  return { getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) }
}

/** Answers the dialogs with the button labels given, in order; null dismisses. */
function setup(answers: Array<string | null> = [], storage = mapStorage(), version = '1.0.0', settings = SETTINGS) {
  const shown: Dialog[] = []
  const opened: string[] = []
  const dialog = async (d: Dialog) => {
    shown.push(d)
    // Once the answers run out, shift() gives undefined, which the loose comparison below treats
    // as a dismissal like null.
    const answer = answers.shift()
    // Turns the label into the index RatingPrompt expects: 'Oui !' is 1 in the first question. The
    // label must be among that dialog's buttons.
    return answer == null ? null : d.buttons.indexOf(answer)
  }
  const prompt = new RatingPrompt(storage, dialog, (url) => opened.push(url), version)
  prompt.configure(settings)
  return { prompt, shown, opened, storage }
}

/**
 * A zero timeout fires after the queued promise callbacks, so the whole chain of questions has
 * ended and the prompt may show again.
 */
const flush = () => new Promise<void>((resolve) => setTimeout(resolve, 0))

async function use(prompt: RatingPrompt, times: number) {
  for (let i = 0; i < times; i++) {
    prompt.countUse()
    await flush()
  }
}

describe('RatingPrompt', () => {
  it('asks the first question at the configured use, counting across launches', async () => {
    const storage = mapStorage()
    const first = setup([], storage)
    await use(first.prompt, 2)
    expect(first.shown).toEqual([])

    const second = setup([], storage)
    // The second prompt reads 2 uses from the shared storage, and this one makes 3.
    await use(second.prompt, 1)
    expect(second.shown).toEqual([{ title: 'Aimez vous utiliser Kivaro', buttons: ['Pas vraiment', 'Oui !'] }])
  })

  it('shows the rating question with the app name in place', async () => {
    // The first answer leads to the rating question, the null dismisses it.
    const { prompt, shown } = setup(['Oui !', null])
    await use(prompt, 3)
    expect(shown[1]).toEqual({
      title: 'Pourriez-vous évaluer Kivaro?',
      message: SETTINGS.texts.message,
      buttons: ['Non, merci', 'Me rappeler plus tard', 'Noter maintenant'],
    })
  })

  // Columns are the label, the answers in order, the addresses opened, and whether three more uses
  // ask again.
  it.each([
    ['rate', ['Oui !', 'Noter maintenant'], ['https://store.test/kivaro'], false],
    ['later', ['Oui !', 'Me rappeler plus tard'], [], true],
    ['no thanks', ['Oui !', 'Non, merci'], [], false],
    ['a dismissed rating question', ['Oui !', null], [], true],
    ['feedback accepted', ['Pas vraiment', 'Oui !'], ['mailto:contact@kivaro.test'], false],
    ['feedback refused', ['Pas vraiment', 'Pas vraiment'], [], false],
    ['a dismissed first question', [null], [], true],
  ])('after %s', async (_label, answers, expectedOpened, asksAgain) => {
    const { prompt, shown, opened } = setup(answers)
    await use(prompt, 3)
    expect(opened).toEqual(expectedOpened)
    const before = shown.length
    // After a restart the counter goes from 0 to 2, still under 3; after a stop it does not move.
    // Neither may show a dialog.
    await use(prompt, 2)
    expect(shown.length).toBe(before)
    await use(prompt, 1)
    // The third use tells the two apart: a restarted counter reaches 3 and asks, a stopped one
    // stays silent.
    expect(shown.length > before).toBe(asksAgain)
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('after a stop, a new version with promptAgainForEachNewVersion %s asks %i more time(s)', async (again, times) => {
    const storage = mapStorage()
    // Leaves a stopped counter stored under version 1.0.0.
    await use(setup(['Oui !', 'Non, merci'], storage).prompt, 3)
    // With the flag, version 1.1.0 replaces the stopped counter by a fresh one, and three uses ask
    // once. Without it, the stop carries over.
    const next = setup([], storage, '1.1.0', { ...SETTINGS, promptAgainForEachNewVersion: again })
    await use(next.prompt, 3)
    expect(next.shown.length).toBe(times)
  })

  it('counts nothing before it is configured', async () => {
    const { storage } = setup()
    const unconfigured = new RatingPrompt(storage, async () => null, () => {}, '1.0.0')
    await use(unconfigured, 5)
    const configured = setup([], storage)
    // Had the five earlier uses been counted, these two would bring the total to 7 and a question
    // would appear.
    await use(configured.prompt, 2)
    expect(configured.shown).toEqual([])
  })
})
