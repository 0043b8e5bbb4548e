/**
 * The handler of a pull-to-refresh or an infinite-scroll trigger: runs the controller's operation and
 * completes the Ionic piece once it has settled, answered or not.
 */
export function completeAfter(op: () => Promise<unknown> | undefined): (event: { target: { complete(): unknown } }) => void {
  return (event) => void Promise.resolve(op()).finally(() => event.target.complete())
}
