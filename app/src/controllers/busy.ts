/**
 * Operations under way, by name: a second call of a running operation (a second tap on its button)
 * is ignored until the first one has settled.
 */
export class Busy {
  private running = new Set<string>()

  isBusy(name: string): boolean {
    return this.running.has(name)
  }

  async run(name: string, operation: () => Promise<void>): Promise<void> {
    if (this.running.has(name)) return
    this.running.add(name)
    try {
      await operation()
    } finally {
      this.running.delete(name)
    }
  }
}

/** The password rule, checked on the typed text before it is digested. */
export const PASSWORD_MIN = 8
export const PASSWORD_TOO_SHORT = 'Le mot de passe doit contenir au moins 8 caractères'

export function passwordTooShort(password: string): boolean {
  return [...password].length < PASSWORD_MIN
}
