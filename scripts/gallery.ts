// A gallery of every screen: the built app against the service on a fresh database with the demo
// world, in light and dark, at two phone sizes, seeded and with a fresh player's empty lists; each
// picture may also be checked (accessibility, drawn text) by the caller.
import { chromium, type Browser, type Locator, type Page } from '@playwright/test'
import Database from 'better-sqlite3'
import { existsSync, mkdirSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { spawnService } from './spawnService'

export const VIEWPORTS = [
  { width: 360, height: 740 },
  { width: 430, height: 932 },
]

export type Variant = 'light' | 'dark' | 'large'

export interface GalleryOptions {
  /** The folder the pictures go to; none: no picture is written. */
  out?: string
  /** Only the screens whose name holds one of these (files are NAME.SIZE.light/dark/large.png). */
  only?: string[]
  /** Also each screen with the root font at 200 % (narrow size, light). */
  large?: boolean
  viewports?: { width: number; height: number }[]
  /** Called on each screen as drawn, in each variant. */
  check?: (page: Page, screen: string, variant: Variant) => Promise<void>
}

let options: GalleryOptions = {}
const wanted = (name: string) => !options.only || options.only.some((part) => name.includes(part))

const front = (page: Page) => page.locator('.ion-page:not(.ion-page-hidden)').last()

/** Lets the screen settle: requests answered, pictures decoded, transitions over. */
async function settle(page: Page): Promise<void> {
  await page.waitForLoadState('networkidle', { timeout: 1500 }).catch(() => undefined)
  await page
    .waitForFunction(
      () =>
        [...document.images]
          .filter((i) => {
            const r = i.getBoundingClientRect()
            return r.height > 0 && r.bottom > 0 && r.top < innerHeight
          })
          .every((i) => i.complete),
      undefined,
      { timeout: 3000 },
    )
    .catch(() => undefined)
  await page.waitForTimeout(300)
}

class Gallery {
  count = 0
  constructor(
    private page: Page,
    private size: string,
  ) {}

  async shot(name: string, settled = true): Promise<void> {
    if (!wanted(name)) return
    if (settled) await settle(this.page)
    for (const scheme of ['light', 'dark'] as const) {
      await this.page.emulateMedia({ colorScheme: scheme })
      await this.page.waitForTimeout(150)
      await this.picture(name, scheme)
    }
    await this.page.emulateMedia({ colorScheme: 'light' })
    if (options.large && this.size.startsWith('360')) {
      await this.page.evaluate(() => (document.documentElement.style.fontSize = '200%'))
      await this.page.waitForTimeout(400)
      await this.picture(name, 'large')
      await this.page.evaluate(() => (document.documentElement.style.fontSize = ''))
    }
  }

  private async picture(name: string, variant: Variant): Promise<void> {
    if (options.out) await this.page.screenshot({ path: join(options.out, `${name}.${this.size}.${variant}.png`) })
    await options.check?.(this.page, `${name}.${this.size}.${variant}`, variant)
    this.count++
  }
}

/** Opens an address as a player would: the app starts on the login screen, the stored account logs in by itself and the address opens after it. */
async function go(page: Page, path: string): Promise<void> {
  if (path === '/recherche') {
    await go(page, '/app/mur')
    await front(page).locator('[data-test=search-field]').click()
  } else await page.goto(path)
  await page.waitForURL((u) => u.pathname === path, { timeout: 20_000 })
  await front(page).waitFor()
  await page.waitForTimeout(400)
}

async function tryClick(target: Locator): Promise<boolean> {
  try {
    await target.first().click({ timeout: 4000 })
    return true
  } catch {
    return false
  }
}

async function closeModals(page: Page): Promise<void> {
  await page.evaluate(async () => {
    for (const m of [...document.querySelectorAll('ion-modal.show-modal, ion-alert, ion-action-sheet, ion-popover.popover-viewport, ion-popover')])
      await (m as HTMLElement & { dismiss?: () => Promise<unknown> }).dismiss?.()
  })
  await page.waitForTimeout(400)
}

async function logIn(page: Page, id: string, password: string): Promise<void> {
  for (let attempt = 1; ; attempt++) {
    await front(page).locator('[data-test=mail] input').fill(id)
    await front(page).locator('[data-test=password] input').fill(password)
    await front(page).locator('[data-test=login]').click()
    const alert = page.locator('ion-alert')
    const outcome = await Promise.race([
      page.waitForURL(/\/app\/mur$/, { timeout: 20_000 }).then(() => 'wall' as const),
      alert.waitFor({ timeout: 20_000 }).then(() => 'alert' as const),
    ])
    if (outcome === 'wall') break
    const message = await alert.innerText().catch(() => '')
    if (attempt === 3) throw new Error('login refused: ' + message)
    console.warn(`login of ${id}, attempt ${attempt}: ${message.replace(/\s+/g, ' ')}`)
    await closeModals(page)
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

async function signUpScreens(page: Page, g: Gallery, pseudo: string): Promise<void> {
  const screen = front(page)
  const next = screen.locator('[data-test=next]')
  await front(page).locator('[data-test=signup]').click()
  await page.waitForURL(/\/inscription$/)
  await g.shot('inscription-1-pseudo')
  await screen.locator('[data-test=pseudo] input').fill('demo')
  await screen.locator('[data-test=pseudo-status]').filter({ hasText: 'Non dispo' }).waitFor()
  await g.shot('inscription-1-pseudo-pris')
  await screen.locator('[data-test=pseudo] input').fill(pseudo)
  await screen.locator('[data-test=pseudo-status]').filter({ hasText: /^Dispo$/ }).waitFor()
  await next.click()
  await screen.locator('[data-test=step-password]').waitFor()
  await g.shot('inscription-2-password')
  await screen.locator('[data-test=password1] input').fill('secret42')
  await screen.locator('[data-test=password2] input').fill('secret42')
  await next.click()
  await screen.locator('[data-test=step-mail]').waitFor()
  await g.shot('inscription-3-mail')
  await next.click()
  await screen.locator('[data-test=step-birth]').waitFor()
  await g.shot('inscription-4-birth')
  await next.click()
  await screen.locator('[data-test=step-rules]').waitFor()
  await g.shot('inscription-5-rules')
  await screen.locator('[data-test=accept]').click()
  await next.click()
  await screen.locator('[data-test=step-parrain]').waitFor()
  await g.shot('inscription-6-parrain')
  await next.click()
  await screen.locator('[data-test=finish]').waitFor()
  await g.shot('inscription-7-picture')
  await screen.locator('[data-test=finish]').click()
  await page.waitForURL(/\/app\/mur$/)
}

async function emptyScreens(page: Page, g: Gallery): Promise<void> {
  await closeModals(page)
  const screens: [string, string][] = [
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
  for (const [name, path] of screens) {
    await go(page, path)
    await closeModals(page)
    await g.shot(name)
  }
}

async function seededScreens(page: Page, g: Gallery, ids: Ids): Promise<void> {
  // The seeded quest announces itself on the first read of the player.
  if (await page.locator('[data-test=quest-ok-title]').isVisible().catch(() => false)) await g.shot('modal-quete-ok')
  await closeModals(page)
  await g.shot('mur')
  const wall = front(page).locator('ion-content').first()
  await wall.evaluate((el: HTMLElement & { scrollByPoint?: (x: number, y: number, ms: number) => Promise<void> }) => el.scrollByPoint?.(0, 1400, 0))
  await g.shot('mur-plus-bas')

  if (await tryClick(front(page).locator('[data-test=menu-button]'))) {
    await page.locator('ion-menu.show-menu').waitFor().catch(() => undefined)
    await g.shot('menu-lateral')
    await page.evaluate(() => (document.querySelector('ion-menu.show-menu') as HTMLElement & { close?: () => Promise<unknown> })?.close?.())
    await page.waitForTimeout(400)
  }

  const screens: [string, string, ((p: Page) => Promise<void>)?][] = [
    ['defis', '/app/defis'],
    ['defi', `/appWQ/defis/${ids.defi}`],
    [
      'defi-menu',
      `/appWQ/defis/${ids.defi}`,
      async (p) => {
        await tryClick(front(p).locator('[data-test=defi-card]'))
      },
    ],
    ['details-releve', `/appWQ/detailsReleve/${ids.releve}`],
    [
      'details-releve-menu',
      `/appWQ/detailsReleve/${ids.releve}`,
      async (p) => {
        await tryClick(front(p).locator('[data-test=releve-menu]'))
      },
    ],
    [
      'details-releve-signalement',
      `/appWQ/detailsReleve/${ids.releve}`,
      async (p) => {
        if (await tryClick(front(p).locator('[data-test=releve-menu]'))) await tryClick(p.locator('ion-modal [data-test=menu-report]'))
      },
    ],
    ['share', `/appWQ/defis/${ids.defi}/share`],
    ['provoc', `/appWQ/defis/${ids.defi}/provoc`],
    ['events-decouvrir', '/app/events'],
    ['events-carte', '/app/events', async (p) => void (await tryClick(front(p).locator('ion-segment-button').nth(1)))],
    ['events-mes-evenements', '/app/events', async (p) => void (await tryClick(front(p).locator('ion-segment-button').nth(2)))],
    ['notifications', '/app/notifications'],
    ['profil', '/appW/profile'],
    ['profil-autre', `/appWW/profile/${ids.other}`],
    ['profil-badges', `/appWQ/profile/${ids.demo}/badges`],
    ['profil-abonnes', `/appWQ/profile/${ids.demo}/abonnes`],
    ['profil-abonnements', `/appWQ/profile/${ids.demo}/abonnements`],
    ['groupes', '/appW/groupes'],
    ['groupes-creer', '/appW/groupes', async (p) => void (await tryClick(front(p).locator('[data-test=groupes-create]')))],
    ['groupe', `/appWW/groupes/${ids.groupe}`],
    ['groupe-parametres', `/appWQ/groupes/${ids.groupe}/parametres`],
    ['groupe-membres', `/appWQ/groupes/${ids.groupe}/membres`],
    ['groupe-invitation', `/appWQ/groupes/${ids.groupe}/invitation`],
    ['groupe-moderateurs', `/appWQ/groupes/${ids.groupe}/moderateurs`],
    ['evenements', '/appW/evenements'],
    ['evenements-creer', '/appW/evenements', async (p) => void (await tryClick(front(p).locator('[data-test=create-event]')))],
    ['evenement', `/appWW/evenements/${ids.evenement}`],
    ['evenement-parametres', `/appWQ/evenements/${ids.evenement}/parametres`],
    ['evenement-membres', `/appWQ/evenements/${ids.evenement}/membres`],
    ['evenement-invitation', `/appWQ/evenements/${ids.evenement}/invitation`],
    ['evenement-moderateurs', `/appWQ/evenements/${ids.evenement}/moderateurs`],
    ['quetes', '/appW/quetes'],
    ['classement', '/appW/murofking'],
    ['classement-abonnements', '/appW/murofking', async (p) => void (await tryClick(front(p).locator('[data-test=leaderboard-tab-friends]')))],
    ['abonnements', '/appW/dididede'],
    ['filleuls', '/appW/filleuls'],
    ['messages', '/appW/messages'],
    ['parametres', '/appW/parametres'],
    [
      'parametres-fin',
      '/appW/parametres',
      async (p) => void (await front(p).locator('ion-content').first().evaluate((c) => (c as HTMLElement & { scrollToBottom(d: number): Promise<void> }).scrollToBottom(0))),
    ],
    [
      'parametres-suppression',
      '/appW/parametres',
      async (p) => {
        if (await tryClick(front(p).locator('[data-test=param-delete]'))) await p.locator('ion-modal[data-test=delete-modal]').waitFor()
      },
    ],
    ['bloque-utilisateur', '/appWQ/bloqueutilisateur'],
    ['recherche', '/recherche'],
    [
      'recherche-resultats',
      '/recherche',
      async (p) => {
        await front(p).locator('[data-test=recherche-field] input').fill('a')
        await tryClick(front(p).locator('[data-test=recherche-button]'))
      },
    ],
  ]
  for (const [name, path, act] of screens) {
    if (!wanted(name)) continue
    await closeModals(page)
    await go(page, path)
    if (act) await act(page)
    await g.shot(name)
  }
  await closeModals(page)

  // While the first page loads: the placeholder cards (the replies held back a moment).
  const loading: [string, string, RegExp][] = [
    ['chargement-mur', '/app/mur', /v2\/getMur\.php/],
    ['chargement-defis', '/app/defis', /getAllDefisBasiques\.php/],
    ['chargement-profil', `/appWW/profile/${ids.other}`, /v2\/getProfile\.php/],
  ]
  for (const [name, path, request] of loading) {
    if (!wanted(name)) continue
    await page.route(request, async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 6000))
      await route.continue().catch(() => undefined)
    })
    await page.goto(path)
    await page.waitForURL((u) => u.pathname === path, { timeout: 20_000 })
    await page.waitForTimeout(1200)
    await g.shot(name, false)
    await page.unrouteAll({ behavior: 'ignoreErrors' })
  }
}

async function tour(browser: Browser, url: string, ids: Ids, viewport: { width: number; height: number }, stamp: string): Promise<number> {
  const size = `${viewport.width}x${viewport.height}`
  const context = await browser.newContext({ baseURL: url, viewport, deviceScaleFactor: 1, isMobile: true, hasTouch: true, locale: 'fr-FR', timezoneId: 'Europe/Paris' })
  await context.route(/tile\.openstreetmap\.org/, (route) => route.abort())
  const page = await context.newPage()
  const g = new Gallery(page, size)

  // First visit: the tutorial, then the login screen and the password reset.
  await page.goto('/connexion')
  await page.locator('ion-modal[data-test=tutoriel] [data-test=tuto-slide-1]').waitFor({ timeout: 15_000 }).catch(() => undefined)
  await g.shot('modal-tutoriel')
  await tryClick(page.locator('ion-modal[data-test=tutoriel] [data-test=tuto-skip]'))
  await page.waitForTimeout(500)
  await g.shot('connexion')
  await page.locator('[data-test=forgot]').click()
  await page.waitForURL(/\/resetPassword$/)
  await g.shot('reset-password')
  await page.goto('/connexion')
  await front(page).locator('[data-test=login]').waitFor()

  // A fresh player: the sign-up steps, then the empty lists.
  await signUpScreens(page, g, ('vide' + stamp + viewport.width).slice(0, 18))
  await emptyScreens(page, g)

  // The demo player in the seeded world.
  await context.clearCookies()
  await page.evaluate(() => localStorage.removeItem('compte'))
  await page.goto('/connexion')
  await page.locator('[data-test=login]').waitFor()
  await logIn(page, 'demo', 'kivaro')
  await seededScreens(page, g, ids)
  await context.close()
  return g.count
}

/** Runs the gallery against a service of its own; the number of pictures (or checks) made. */
export async function runGallery(given: GalleryOptions): Promise<number> {
  options = given
  if (!existsSync('app/dist/index.html')) throw new Error('app/dist is missing: run `npx vite build` first')
  if (options.out) {
    rmSync(options.out, { recursive: true, force: true })
    mkdirSync(options.out, { recursive: true })
  }
  const service = await spawnService('kivaro-shots-')
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', ...(process.getuid?.() === 0 ? ['--no-sandbox'] : [])],
  })
  try {
    const ids = readIds(service.dataDir)
    const stamp = Date.now().toString(36).slice(-5)
    const counts = await Promise.all((options.viewports ?? VIEWPORTS).map((viewport) => tour(browser, service.url, ids, viewport, stamp)))
    return counts.reduce((a, b) => a + b, 0)
  } finally {
    await browser.close()
    service.child.kill()
    rmSync(service.dataDir, { recursive: true, force: true })
  }
}
