// A gallery of every screen: the built app against the service on a fresh database with the demo
// world, in light and dark, at two phone sizes, seeded and with a fresh player's empty lists; each
// picture may also be checked (accessibility, drawn text) by the caller. The walk comes in parts that
// can run side by side; every screen is bounded in time, so a stuck one fails with its name and the
// walk goes on from a new page.
import { chromium, type Browser, type BrowserContext, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { spawnService } from './spawnService'

export const VIEWPORTS = [
  { width: 360, height: 740 },
  { width: 430, height: 932 },
]

export type Variant = 'light' | 'dark' | 'large'

/** The walk's parts: a fresh player (first visit, sign-up, empty lists), then the demo player's seeded world in two halves. */
export const PARTS = ['neuf', 'monde-1', 'monde-2'] as const
export type Part = (typeof PARTS)[number]

export interface GalleryOptions {
  /** The folder the pictures go to; none: no picture is written. */
  out?: string
  /** Only the screens whose name holds one of these (files are NAME.SIZE.light/dark/large.png). */
  only?: string[]
  /** Also each screen with the root font at 200 % (narrow size, light). */
  large?: boolean
  viewports?: { width: number; height: number }[]
  /** The parts walked (all by default), side by side. */
  parts?: readonly Part[]
  /** Called on each screen as drawn, in each variant. */
  check?: (page: Page, screen: string, variant: Variant) => Promise<void>
  /** Where the progress lines go (console.log by default). */
  log?: (line: string) => void
}

export interface GalleryResult {
  /** Pictures made (or checked). */
  pictures: number
  /** Screens made. */
  screens: number
  /** Screens that could not be made: their name and why. */
  failures: string[]
}

/** A screen's whole work (getting there, settling, every variant and its checks): generous, for a busy machine. */
const SCREEN_MS = 150_000

/** The app's key for its rating prompt's launch counter. */
const RATING_KEY = 'kivaro.rating'

const front = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()

/** The requests the page has under way, from page events (the service worker's own fetches aside). */
const inFlight = new WeakMap<Page, { pending: Set<unknown>; last: number }>()

function watchRequests(page: Page): void {
  const state = { pending: new Set<unknown>(), last: Date.now() }
  inFlight.set(page, state)
  page.on('request', (r) => {
    state.pending.add(r)
    state.last = Date.now()
  })
  const done = (r: unknown) => {
    state.pending.delete(r)
    state.last = Date.now()
  }
  page.on('requestfinished', done)
  page.on('requestfailed', done)
}

/** Resolves once the test holds, checking every 50 ms; false after `ms`. */
async function until(test: () => boolean, ms: number): Promise<boolean> {
  const end = Date.now() + ms
  while (!test()) {
    if (Date.now() > end) return false
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
  return true
}

/** The drawing is still: two frames painted, the fonts loaded and no finite animation or transition running (in the page or a component's shadow root). */
async function still(page: Page): Promise<void> {
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))))
  await page
    .waitForFunction(
      () =>
        document.fonts.status === 'loaded' &&
        // The components' own transitions run in their shadow roots, which the document's list leaves out.
        ![document, ...[...document.querySelectorAll('*')].flatMap((e) => (e.shadowRoot ? [e.shadowRoot] : []))]
          .flatMap((root) => root.getAnimations())
          .some((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity),
      undefined,
      { polling: 'raf', timeout: 5000 },
    )
    .catch(() => undefined)
}

/** Lets the screen settle: requests answered for a moment, the pictures in view decoded, transitions over. */
async function settle(page: Page): Promise<void> {
  const requests = inFlight.get(page)
  if (requests) await until(() => requests.pending.size === 0 && Date.now() - requests.last > 150, 8000)
  await page
    .waitForFunction(
      () =>
        [...document.images]
          .filter((i) => {
            const r = i.getBoundingClientRect()
            return r.height > 0 && r.bottom > 0 && r.top < innerHeight && r.right > 0 && r.left < innerWidth
          })
          .every((i) => i.complete),
      undefined,
      { timeout: 5000 },
    )
    .catch(() => undefined)
  await still(page)
}

/** The overlays open (alerts, modals, sheets, popovers, menus): dismissed, each bounded. Whether there was any. */
async function closeOverlays(page: Page): Promise<boolean> {
  return page.evaluate(async () => {
    type Overlay = HTMLElement & { dismiss?: () => Promise<unknown>; close?: () => Promise<unknown> }
    const open = [...document.querySelectorAll<Overlay>('ion-modal.show-modal, ion-alert, ion-action-sheet, ion-popover.popover-viewport, ion-picker, ion-loading')]
    const menus = [...document.querySelectorAll<Overlay>('ion-menu.show-menu')]
    // Each bounded: an overlay still presenting may hold its dismissal (no named helper here: the page gets this function's source).
    for (const o of [...open.map((o) => o.dismiss?.()), ...menus.map((m) => m.close?.())]) await Promise.race([o, new Promise((resolve) => setTimeout(resolve, 3000))])
    return open.length + menus.length > 0
  })
}

/** What the page shows in its overlays, for a failure's message. */
async function overlayTexts(page: Page): Promise<string> {
  const texts = await page
    .locator('ion-alert, ion-modal.show-modal, ion-toast')
    .evaluateAll((els) => els.map((e) => `<${e.tagName.toLowerCase()}> ${(e.shadowRoot?.textContent || e.textContent || '').replace(/\s+/g, ' ').trim().slice(0, 160)}`))
    .catch(() => [])
  return texts.length ? ` (open: ${texts.join('; ')})` : ''
}

function bounded<T>(label: string, ms: number, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(new Error(`${label}: not done after ${ms / 1000} s`)), ms)))
  return Promise.race([work, limit]).finally(() => clearTimeout(timer))
}

const seconds = (since: number) => ((Date.now() - since) / 1000).toFixed(1)

class Gallery {
  pictures = 0
  screens = 0
  failures: string[] = []
  /** The current step of the screen under way, for a failure's message, and when each began. */
  private step = ''
  private steps: [string, number][] = []

  constructor(
    private readonly context: BrowserContext,
    public page: Page,
    private readonly size: string,
    private readonly options: GalleryOptions,
  ) {}

  wanted(name: string): boolean {
    return !this.options.only || this.options.only.some((part) => name.includes(part))
  }

  /** Names the step under way (a failure names the last one). */
  private set(step: string): void {
    this.step = step
    this.steps.push([step, Date.now()])
  }

  /** The time each step took, when the screen was slow. */
  private slowSteps(end: number): string {
    if (end - this.steps[0][1] < 5000) return ''
    return ' (' + this.steps.map(([step, at], i) => `${step} ${(((this.steps[i + 1]?.[1] ?? end) - at) / 1000).toFixed(1)}`).join(', ') + ')'
  }

  /**
   * Makes one screen: `reach` brings the page to it, then each variant is pictured and checked.
   * A failure or a stuck step is recorded with the screen's name; a new page takes over after it.
   * Whether the screen was made (a sequence stops at its first failed screen).
   */
  async screen(name: string, reach: (page: Page) => Promise<void>, { settled = true, picture = true } = {}): Promise<boolean> {
    const start = Date.now()
    this.steps = []
    this.set('getting there')
    const page = this.page
    try {
      await bounded(
        `${name}.${this.size}`,
        SCREEN_MS,
        (async () => {
          await reach(page)
          if (!picture || !this.wanted(name)) return
          this.set('settling')
          if (settled) await settle(page)
          await this.variants(page, name)
          this.screens++
        })(),
      )
      if (picture && this.wanted(name)) this.log(`${name.padEnd(30)} ${seconds(start).padStart(5)} s${this.slowSteps(Date.now())}`)
      return true
    } catch (e) {
      const why = (e instanceof Error ? e.message : String(e)).split('\n')[0]
      const message = `${name}.${this.size}: failed while ${this.step}: ${why}${await overlayTexts(page)}`
      this.failures.push(message)
      this.log('FAILED ' + message)
      if (this.options.out) await page.screenshot({ path: join(this.options.out, `${name}.${this.size}.failed.png`), timeout: 10_000 }).catch(() => undefined)
      await this.freshPage()
      return false
    }
  }

  private async variants(page: Page, name: string): Promise<void> {
    for (const scheme of ['light', 'dark'] as const) {
      this.set(scheme)
      await page.emulateMedia({ colorScheme: scheme })
      await still(page)
      await this.picture(page, name, scheme)
    }
    await page.emulateMedia({ colorScheme: 'light' })
    if (this.options.large && this.size === `${VIEWPORTS[0].width}x${VIEWPORTS[0].height}`) {
      this.set('large')
      await page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
      await still(page)
      await this.picture(page, name, 'large')
      await page.evaluate(() => (document.documentElement.style.fontSize = ''))
      await still(page)
    }
  }

  private async picture(page: Page, name: string, variant: Variant): Promise<void> {
    if (this.options.out) await page.screenshot({ path: join(this.options.out, `${name}.${this.size}.${variant}.png`) })
    this.set(`checking ${variant}`)
    await this.options.check?.(page, `${name}.${this.size}.${variant}`, variant)
    this.pictures++
    this.set(`after ${variant}`)
  }

  /** A page left stuck is let go: the next screen starts on a new page of the same context (the stored account logs in by itself). */
  private async freshPage(): Promise<void> {
    const old = this.page
    this.page = await this.context.newPage()
    watchRequests(this.page)
    await old.close().catch(() => undefined)
  }

  log(line: string): void {
    ;(this.options.log ?? console.log)(`[${this.size}] ${line}`)
  }
}

/** Opens an address as a player would: the app starts on the login screen, the stored account logs in by itself and the address opens after it. */
async function go(page: Page, path: string): Promise<void> {
  if (path === '/recherche') {
    await go(page, '/app/mur')
    await front(page).locator('[data-test=search-field]').click()
  } else await page.goto(path)
  await page.waitForURL((u) => u.pathname === path, { timeout: 30_000 })
  await front(page).waitFor()
}

async function logIn(g: Gallery, page: Page, id: string, password: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await front(page).locator('[data-test=mail] input').fill(id)
    await front(page).locator('[data-test=password] input').fill(password)
    await front(page).locator('[data-test=login]').click()
    const alert = page.locator('ion-alert')
    const outcome = await Promise.race([
      page.waitForURL(/\/app\/mur$/, { timeout: 30_000 }).then(() => 'wall' as const),
      alert.waitFor({ timeout: 30_000 }).then(() => 'alert' as const),
    ])
    if (outcome === 'wall') break
    const message = await alert.innerText().catch(() => '')
    if (attempt === 3) throw new Error('login refused: ' + message)
    g.log(`login of ${id}, attempt ${attempt}: ${message.replace(/\s+/g, ' ')}`)
    await closeOverlays(page)
    await page.waitForTimeout(1500)
  }
  await page.locator('ion-tab-bar:visible').waitFor()
}

interface Ids {
  defi: number
  releve: number
  other: number
  otherPseudo: string
  groupe: number
  evenement: number
  demo: number
}

function readIds(dataDir: string): Ids {
  const db = new Database(join(dataDir, 'kivaro.sqlite'), { readonly: true })
  const one = <T>(sql: string, ...args: unknown[]) => db.prepare(sql).get(...args) as T
  const demo = one<{ id: number }>("SELECT idUtilisateur AS id FROM utilisateur WHERE pseudo = 'demo'").id
  const other = one<{ id: number; pseudo: string }>("SELECT idUtilisateur AS id, pseudo FROM utilisateur WHERE pseudo = 'alice'")
  const ids: Ids = {
    demo,
    other: other.id,
    otherPseudo: other.pseudo,
    defi: one<{ id: number }>('SELECT idDefi AS id FROM releve GROUP BY idDefi ORDER BY COUNT(*) DESC LIMIT 1').id,
    releve: one<{ id: number }>('SELECT idReleve AS id FROM releve WHERE idUtilisateur <> ? ORDER BY idReleve DESC LIMIT 1', demo).id,
    groupe: one<{ id: number }>('SELECT idGroupe AS id FROM groupe WHERE idCreateur = ? LIMIT 1', demo).id,
    evenement: one<{ id: number }>("SELECT idEvenement AS id FROM evenement WHERE nom = 'Soirée Kivaro'").id,
  }
  db.close()
  return ids
}

/** A sign-up step: what is typed on the step, then "next" and the step shown after it. */
const nextStep = (shown: string, fill?: (page: Page) => Promise<void>) => async (page: Page) => {
  await fill?.(page)
  await front(page).locator('[data-test=next]').click()
  await front(page).locator(shown).waitFor()
}

/** The first visit (tutorial, login, password reset), the sign-up's steps, then a fresh player's empty lists. */
async function freshPlayer(g: Gallery, pseudo: string): Promise<void> {
  const tutorial = await g.screen('modal-tutoriel', async (page) => {
    await page.goto('/connexion')
    await page.locator('ion-modal[data-test=tutoriel] [data-test=tuto-slide-1]').waitFor()
  })
  if (!tutorial) return
  const sequence: [string, (page: Page) => Promise<void>][] = [
    [
      'connexion',
      async (page) => {
        await page.locator('ion-modal[data-test=tutoriel] [data-test=tuto-skip]').click()
        await page.locator('ion-modal[data-test=tutoriel]').waitFor({ state: 'hidden' })
      },
    ],
    [
      'reset-password',
      async (page) => {
        await page.locator('[data-test=forgot]').click()
        await page.waitForURL(/\/resetPassword$/)
      },
    ],
    [
      'inscription-1-pseudo',
      async (page) => {
        await page.goto('/connexion')
        await front(page).locator('[data-test=signup]').click()
        await page.waitForURL(/\/inscription$/)
        await front(page).locator('[data-test=pseudo] input').waitFor()
      },
    ],
    [
      'inscription-1-pseudo-pris',
      async (page) => {
        await front(page).locator('[data-test=pseudo] input').fill('demo')
        await front(page).locator('[data-test=pseudo-status]').filter({ hasText: 'Non dispo' }).waitFor()
      },
    ],
    ['inscription-2-password', nextStep('[data-test=step-password]', async (page) => {
      await front(page).locator('[data-test=pseudo] input').fill(pseudo)
      await front(page).locator('[data-test=pseudo-status]').filter({ hasText: /^Dispo$/ }).waitFor()
    })],
    ['inscription-3-mail', nextStep('[data-test=step-mail]', async (page) => {
      await front(page).locator('[data-test=password1] input').fill('secret42')
      await front(page).locator('[data-test=password2] input').fill('secret42')
    })],
    ['inscription-4-birth', nextStep('[data-test=step-birth]')],
    ['inscription-5-rules', nextStep('[data-test=step-rules]')],
    ['inscription-6-parrain', nextStep('[data-test=step-parrain]', (page) => front(page).locator('[data-test=accept]').click())],
    ['inscription-7-picture', nextStep('[data-test=finish]')],
  ]
  for (const [name, reach] of sequence) if (!(await g.screen(name, reach))) return
  const joined = await g.screen(
    'inscription-fin',
    async (page) => {
      await front(page).locator('[data-test=finish]').click()
      await page.waitForURL(/\/app\/mur$/)
      await closeOverlays(page)
    },
    { picture: false },
  )
  if (!joined) return

  const empty: [string, string][] = [
    ['vide-mur', '/app/mur'],
    ['vide-defis', '/app/defis'],
    ['vide-events', '/app/events'],
    ['vide-notifications', '/app/notifications'],
    ['vide-profil', '/appW/profile'],
    ['vide-groupes', '/appW/groupes'],
    ['vide-evenements', '/appW/evenements'],
    ['vide-quetes', '/appW/quetes'],
    ['vide-messages', '/appW/messages'],
    ['vide-abonnements', '/appW/dididede'],
    ['vide-filleuls', '/appW/filleuls'],
    ['vide-classement', '/appW/murofking'],
  ]
  for (const [name, path] of empty) {
    if (!g.wanted(name)) continue
    await g.screen(name, async (page) => {
      await go(page, path)
      await settle(page)
      await closeOverlays(page)
    })
  }
}

type Reach = [name: string, path: string, act?: (page: Page) => Promise<void>]

/** The demo player's screens, in two halves run side by side. */
function worldScreens(ids: Ids): [Reach[], Reach[]] {
  const tap = (selector: string) => async (page: Page) => void (await front(page).locator(selector).first().click())
  const first: Reach[] = [
    ['defis', '/app/defis'],
    ['defi', `/appWQ/defis/${ids.defi}`],
    ['defi-menu', `/appWQ/defis/${ids.defi}`, tap('[data-test=defi-card]')],
    ['details-releve', `/appWQ/detailsReleve/${ids.releve}`],
    ['details-releve-menu', `/appWQ/detailsReleve/${ids.releve}`, tap('[data-test=releve-menu]')],
    [
      'details-releve-signalement',
      `/appWQ/detailsReleve/${ids.releve}`,
      async (page) => {
        await tap('[data-test=releve-menu]')(page)
        await page.locator('ion-modal [data-test=menu-report]').first().click()
      },
    ],
    ['share', `/appWQ/defis/${ids.defi}/share`],
    ['provoc', `/appWQ/defis/${ids.defi}/provoc`],
    ['events-decouvrir', '/app/events'],
    ['events-carte', '/app/events', async (page) => void (await front(page).locator('ion-segment-button').nth(1).click())],
    ['events-mes-evenements', '/app/events', async (page) => void (await front(page).locator('ion-segment-button').nth(2).click())],
    ['notifications', '/app/notifications'],
    ['profil', '/appW/profile'],
    ['profil-autre', `/appWW/profile/${ids.other}`],
    ['profil-badges', `/appWQ/profile/${ids.demo}/badges`],
    ['profil-abonnes', `/appWQ/profile/${ids.demo}/abonnes`],
    ['profil-abonnements', `/appWQ/profile/${ids.demo}/abonnements`],
    ['groupes', '/appW/groupes'],
    ['groupes-creer', '/appW/groupes', tap('[data-test=groupes-create]')],
    ['groupe', `/appWW/groupes/${ids.groupe}`],
  ]
  const second: Reach[] = [
    ['groupe-parametres', `/appWQ/groupes/${ids.groupe}/parametres`],
    ['groupe-membres', `/appWQ/groupes/${ids.groupe}/membres`],
    ['groupe-invitation', `/appWQ/groupes/${ids.groupe}/invitation`],
    ['groupe-moderateurs', `/appWQ/groupes/${ids.groupe}/moderateurs`],
    ['evenements', '/appW/evenements'],
    ['evenements-creer', '/appW/evenements', tap('[data-test=create-event]')],
    ['evenement', `/appWW/evenements/${ids.evenement}`],
    ['evenement-parametres', `/appWQ/evenements/${ids.evenement}/parametres`],
    ['evenement-membres', `/appWQ/evenements/${ids.evenement}/membres`],
    ['evenement-invitation', `/appWQ/evenements/${ids.evenement}/invitation`],
    ['evenement-moderateurs', `/appWQ/evenements/${ids.evenement}/moderateurs`],
    ['quetes', '/appW/quetes'],
    ['classement', '/appW/murofking'],
    ['classement-abonnements', '/appW/murofking', tap('[data-test=leaderboard-tab-friends]')],
    ['abonnements', '/appW/dididede'],
    ['filleuls', '/appW/filleuls'],
    ['messages', '/appW/messages'],
    ['parametres', '/appW/parametres'],
    [
      'parametres-fin',
      '/appW/parametres',
      async (page) => void (await front(page).locator('ion-content').first().evaluate((c) => (c as HTMLElement & { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0))),
    ],
    [
      'parametres-suppression',
      '/appW/parametres',
      async (page) => {
        await tap('[data-test=param-delete]')(page)
        await page.locator('ion-modal[data-test=delete-modal]').waitFor()
      },
    ],
    ['bloque-utilisateur', '/appWQ/bloqueutilisateur'],
    ['recherche', '/recherche'],
    [
      'recherche-resultats',
      '/recherche',
      async (page) => {
        await front(page).locator('[data-test=recherche-field] input').fill('a')
        await tap('[data-test=recherche-button]')(page)
      },
    ],
  ]
  return [first, second]
}

/** The demo player logged in; with the first half, the wall, its menu and the seeded quest's announcement first. */
async function seededWorld(g: Gallery, ids: Ids, half: 0 | 1): Promise<void> {
  const loggedIn = await g.screen(
    half === 0 ? 'modal-quete-ok' : 'connexion-demo',
    async (page) => {
      await page.goto('/connexion')
      await logIn(g, page, 'demo', 'kivaro')
      if (half === 0) await page.locator('[data-test=quest-ok-title]').waitFor()
    },
    { picture: half === 0 },
  )
  if (!loggedIn) return
  if (half === 0) {
    await g.screen('mur', async (page) => void (await closeOverlays(page)))
    const onWall = async (page: Page) => {
      if (new URL(page.url()).pathname !== '/app/mur') await go(page, '/app/mur')
      await closeOverlays(page)
    }
    await g.screen('mur-plus-bas', async (page) => {
      await onWall(page)
      const wall = front(page).locator('ion-content').first()
      await wall.evaluate((el: HTMLElement & { scrollByPoint?: (x: number, y: number, ms: number) => Promise<void> }) => el.scrollByPoint?.(0, 1400, 0))
    })
    await g.screen('menu-lateral', async (page) => {
      await onWall(page)
      await front(page).locator('[data-test=menu-button]').click()
      await page.locator('ion-menu.show-menu').waitFor()
    })
  }
  for (const [name, path, act] of worldScreens(ids)[half]) {
    if (!g.wanted(name)) continue
    await g.screen(name, async (page) => {
      await closeOverlays(page)
      await go(page, path)
      if (act) {
        await settle(page)
        await act(page)
      }
    })
  }
  if (half === 1) {
    await g.screen('modal-avis', async (page) => {
      await closeOverlays(page)
      await page.evaluate((key) => localStorage.setItem(key, '{"uses":19,"stopped":false}'), RATING_KEY)
      await go(page, '/app/mur')
      await page.locator('ion-alert').filter({ hasText: 'Aimez vous utiliser Kivaro' }).waitFor()
    })
    // While the first page loads: the placeholder cards (the replies held back until pictured; nothing
    // kept on the device to stand in). Then a stored account's start: the wall kept on the device,
    // marked, while the automatic login runs.
    const forget = (page: Page) => page.evaluate(() => Object.keys(localStorage).forEach((k) => (k === 'kept' || k.startsWith('kept.')) && localStorage.removeItem(k)))
    const loading: [string, string, RegExp, (page: Page) => Promise<unknown>, string][] = [
      ['chargement-mur', '/app/mur', /v2\/getMur\.php/, forget, '[data-test=skeletons]'],
      ['chargement-defis', '/app/defis', /getAllDefisBasiques\.php/, forget, '[data-test=skeletons]'],
      ['chargement-profil', `/appWW/profile/${ids.other}`, /v2\/getProfile\.php/, forget, '[data-test=skeletons]'],
      ['mur-garde', '/app/mur', /\/api\/connexion\.php/, (page) => page.context().clearCookies(), '[data-test=stale-mark]'],
    ]
    for (const [name, path, request, prepare, shown] of loading) {
      if (!g.wanted(name)) continue
      let held = () => {}
      const release = new Promise<void>((resolve) => (held = resolve))
      const page = g.page
      await page.route(request, async (route) => {
        await release
        await route.continue().catch(() => undefined)
      })
      await g.screen(
        name,
        async (page) => {
          if (page.url() === 'about:blank') await go(page, path)
          await closeOverlays(page)
          await prepare(page)
          await page.goto(path)
          await front(page).locator(shown).first().waitFor()
          await still(page)
        },
        { settled: false },
      )
      held()
      await page.unrouteAll({ behavior: 'ignoreErrors' }).catch(() => undefined)
    }
  }
}

async function walk(browser: Browser, viewport: { width: number; height: number }, part: Part, stamp: string, options: GalleryOptions): Promise<Gallery> {
  // A service each: the parts stay apart (the seeded quest is announced at demo's first login only).
  const service = await spawnService('kivaro-shots-')
  const size = `${viewport.width}x${viewport.height}`
  const context = await browser.newContext({ baseURL: service.url, viewport, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'fr-FR', timezoneId: 'Europe/Paris' })
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort())
  // The rating prompt, due after 20 launches, waits for its own screen (the counter is stopped until then).
  await context.addInitScript((key) => localStorage.getItem(key) ?? localStorage.setItem(key, '{"uses":0,"stopped":true}'), RATING_KEY)
  // The demo player has seen the tutorial.
  if (part !== 'neuf') await context.addInitScript(() => localStorage.setItem('tuto', '{"tuto":false}'))
  const page = await context.newPage()
  watchRequests(page)
  const g = new Gallery(context, page, size, options)
  const start = Date.now()
  try {
    if (part === 'neuf') await freshPlayer(g, ('vide' + stamp + viewport.width).slice(0, 18))
    else await seededWorld(g, readIds(service.dataDir), part === 'monde-1' ? 0 : 1)
  } finally {
    await context.close().catch(() => undefined)
    service.child.kill()
    rmSync(service.dataDir, { recursive: true, force: true })
  }
  g.log(`part ${part}: ${g.screens} screens, ${g.pictures} pictures in ${seconds(start)} s`)
  return g
}

/** Runs the gallery (each part of each size side by side, each against a service of its own): the pictures (or checks) made and the screens that failed. */
export async function runGallery(options: GalleryOptions): Promise<GalleryResult> {
  if (!existsSync('app/dist/index.html')) throw new Error('app/dist is missing: run `npx vite build` first')
  if (options.out) {
    rmSync(options.out, { recursive: true, force: true })
    mkdirSync(options.out, { recursive: true })
  }
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    const stamp = Date.now().toString(36).slice(-5)
    const walks = (options.viewports ?? VIEWPORTS).flatMap((viewport) => (options.parts ?? PARTS).map((part) => walk(browser, viewport, part, stamp, options)))
    const done = await Promise.all(walks)
    return {
      pictures: done.reduce((n, g) => n + g.pictures, 0),
      screens: done.reduce((n, g) => n + g.screens, 0),
      failures: done.flatMap((g) => g.failures),
    }
  } finally {
    await browser.close()
  }
}
