// The small French page reached from the reset mail.

const escapeHtml = (s: string) =>
  s.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!)

export type ResetPageState = { token: string; error?: string } | { done: 'ok' | 'invalid' }

export function resetPage(state: ResetPageState): string {
  let body: string
  if ('done' in state) {
    body =
      state.done === 'ok'
        ? '<p>Votre mot de passe a été changé. Vous pouvez vous connecter dans l\'application.</p>'
        : '<p>Ce lien n\'est plus valide. Faites une nouvelle demande depuis l\'application.</p>'
  } else {
    body = `${state.error ? `<p class="error">${escapeHtml(state.error)}</p>` : ''}
<form method="post" action="?token=${encodeURIComponent(state.token)}">
  <input type="hidden" name="token" value="${escapeHtml(state.token)}">
  <label>Nouveau mot de passe<input type="password" name="password" autocomplete="new-password" required></label>
  <label>Confirmer<input type="password" name="confirm" autocomplete="new-password" required></label>
  <button type="submit">Valider</button>
</form>`
  }
  return `<!doctype html>
<html lang="fr"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Kivaro - Mot de passe</title>
<link rel="icon" type="image/png" href="/img/logo256.png">
<style>body{font-family:sans-serif;max-width:24rem;margin:2rem auto;padding:0 1rem}label{display:block;margin:1rem 0}input{display:block;width:100%;padding:.5rem;margin-top:.25rem}button{padding:.6rem 1.2rem}.error{color:#b00020}</style>
</head><body><h1>Kivaro</h1><h2>Réinitialiser le mot de passe</h2>
${body}
</body></html>`
}
