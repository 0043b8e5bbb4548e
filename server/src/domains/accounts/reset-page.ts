// The small French page reached from the reset mail, drawn like the app for a phone screen.
import { createHash } from 'node:crypto'

/**
 * Replaces all five characters in a single pass, so the ampersands it produces are not escaped
 * again: <b> becomes &lt;b&gt;. Both quote marks are covered, which lets the result stand inside a
 * quoted attribute as well as in text. The map must have an entry for each character of the
 * pattern, since the non-null assertion hides a gap.
 */
export const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

/**
 * Shared by the server check, the minlength attributes and the hint, so the three state the same
 * number.
 */
export const PASSWORD_MIN = 8

/** The page's refusal of a chosen password, or null when it is acceptable. */
export function passwordProblem(password: string): string | null {
  if (password === '') return 'Indiquez un mot de passe'
  // Spreading counts code points rather than UTF-16 units. Four emoji have a length of 8 and
  // satisfy the browser's minlength, but count as 4 here and are refused.
  if ([...password].length < PASSWORD_MIN) return `Le mot de passe doit contenir au moins ${PASSWORD_MIN} caractères`
  return null
}

/**
 * The policy below carries the SHA-256 of this exact text, and servicePage puts it between the
 * style tags with nothing added. A space or line break slipped in there would change the hash, and
 * the browser would drop the whole style. Editing the text here is fine, because the hash is
 * computed from it at load.
 */
export const STYLE = `*{box-sizing:border-box}
html,body{margin:0;background:#f4f5f8;color:#222428;font-family:Roboto,"Helvetica Neue",-apple-system,sans-serif;font-size:16px;-webkit-text-size-adjust:100%}
header{background:#1e88e5;color:#fff;display:flex;align-items:center;gap:12px;padding:12px 16px;min-height:56px;padding-top:max(12px,env(safe-area-inset-top))}
header img{width:32px;height:32px;border-radius:6px;background:#fff}
header h1{font-size:20px;font-weight:500;margin:0}
main{max-width:480px;margin:0 auto;padding:16px}
h2{font-size:18px;font-weight:500;margin:8px 0 16px}
.card{background:#fff;border-radius:8px;box-shadow:0 1px 3px rgba(0,0,0,.15);padding:16px}
label{display:block;margin:0 0 16px;color:#636469;font-size:14px}
input{display:block;width:100%;margin-top:6px;padding:12px;border:1px solid #c8c9cc;border-radius:6px;font-size:16px;color:#222428;background:#fff}
input:focus{outline:2px solid #1e88e5;border-color:#1e88e5}
button{display:block;width:100%;padding:12px;border:0;border-radius:6px;background:#1e88e5;color:#fff;font-size:16px;font-weight:500}
p{line-height:1.45;margin:0 0 12px}
.hint{color:#636469;font-size:14px}
.error{color:#c5000f;font-weight:500}
label.check{display:flex;gap:10px;align-items:flex-start;color:#222428;font-size:15px;line-height:1.4}
label.check input{width:auto;flex:none;margin:2px 0 0}
ul{margin:0 0 12px;padding-left:20px;line-height:1.45}
button.danger{background:#c5000f}
.share{padding:0;overflow:hidden}
.share .picture{display:block;width:100%;height:auto;max-height:60vh;object-fit:cover;background:#e9eaee}
.share .picture.logo{width:128px;height:128px;margin:24px auto 8px;object-fit:contain;background:none}
.share h2,.share p,.share .counts{margin-left:16px;margin-right:16px}
.share h2{margin-top:16px;overflow-wrap:anywhere}
.share p{overflow-wrap:anywhere}
.counts{list-style:none;padding:0;display:flex;flex-wrap:wrap;gap:8px;color:#636469;font-size:14px}
.counts li{background:#f4f5f8;border-radius:12px;padding:4px 10px}
a.button{display:block;margin:16px;padding:12px;border-radius:6px;background:#1e88e5;color:#fff;text-align:center;text-decoration:none;font-weight:500}
@media (prefers-color-scheme:dark){html:has(.share),body:has(.share){background:#121212;color:#e8e8ea}.share{background:#1e1e1e}.counts li{background:#2a2a2d}.counts{color:#a8a9ad}}`

/** The page's own policy: nothing from elsewhere, only its inline style, the logo and posting to itself. */
export const RESET_PAGE_CSP = [
  "default-src 'none'",
  `style-src 'sha256-${createHash('sha256').update(STYLE).digest('base64')}'`,
  "img-src 'self'",
  "form-action 'self'",
  "base-uri 'none'",
  "frame-ancestors 'none'",
].join('; ')

/**
 * Either the form is still open, with the token it must send back and perhaps an error, or the
 * exchange is over and no token is carried, so no form can be drawn.
 */
export type ResetPageState = { token: string; error?: string } | { done: 'ok' | 'invalid' }

export function resetPage(state: ResetPageState): string {
  let body: string
  if ('done' in state) {
    body =
      state.done === 'ok'
        ? '<p>Votre mot de passe a été changé. Vous pouvez vous connecter dans l\'application.</p>'
        : '<p>Ce lien n\'est plus valide. Faites une nouvelle demande depuis l\'application.</p>'
  } else {
    // The token is written twice, each time encoded for its place: percent-encoded in the query,
    // HTML-escaped in the hidden field. The action holds only a query, so the form posts to the
    // path it was served from. After a refused password the page is drawn again with the same
    // token, which lets the player retry from the same link.
    body = `${state.error ? `<p class="error">${escapeHtml(state.error)}</p>` : ''}
<form method="post" action="?token=${encodeURIComponent(state.token)}">
  <input type="hidden" name="token" value="${escapeHtml(state.token)}">
  <label>Nouveau mot de passe<input type="password" name="password" autocomplete="new-password" minlength="${PASSWORD_MIN}" required></label>
  <label>Confirmer<input type="password" name="confirm" autocomplete="new-password" minlength="${PASSWORD_MIN}" required></label>
  <p class="hint">Au moins ${PASSWORD_MIN} caractères.</p>
  <button type="submit">Valider</button>
</form>`
  }
  return servicePage('Mot de passe', 'Réinitialiser le mot de passe', body)
}

/** A page of the service drawn like the app: the top bar, a heading and one card. */
export function servicePage(title: string, heading: string, body: string): string {
  // Title and heading are escaped here, but the body goes in as markup. Whoever builds a body must
  // escape the values inside it, as resetPage does for its error and token.
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1, viewport-fit=cover">
<meta name="theme-color" content="#1e88e5">
<title>Kivaro - ${escapeHtml(title)}</title>
<link rel="icon" type="image/png" href="/img/logo256.png">
<style>${STYLE}</style>
</head><body><header><img src="/img/logo256.png" alt=""><h1>Kivaro</h1></header>
<main><h2>${escapeHtml(heading)}</h2><div class="card">
${body}
</div></main>
</body></html>`
}
