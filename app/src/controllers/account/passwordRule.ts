/** The password rule, checked on the typed text before it is digested. */
export const PASSWORD_MIN = 8
export const PASSWORD_TOO_SHORT = 'Le mot de passe doit contenir au moins 8 caractères'

export function passwordTooShort(password: string): boolean {
  return [...password].length < PASSWORD_MIN
}
