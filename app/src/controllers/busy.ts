/**
 * Operations under way, by name: a second call of a running operation (a second tap on its button)
 * is ignored until the first one has settled.
 */
export class Busy {
  private running = new Set<string>()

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
