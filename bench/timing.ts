// Median and p99 of repeated runs of one query, after a warm-up run.
export async function timeRuns(label: string, runs: number, run: () => Promise<unknown>): Promise<void> {
  await run()
  const times: number[] = []
  for (let r = 0; r < runs; r++) {
    const t = performance.now()
    await run()
    times.push(performance.now() - t)
  }
  times.sort((a, b) => a - b)
  const at = (q: number) => times[Math.min(times.length - 1, Math.floor(q * times.length))]!.toFixed(2)
  console.log(`${label.padEnd(32)} median ${at(0.5)} ms  p99 ${at(0.99)} ms`)
}
