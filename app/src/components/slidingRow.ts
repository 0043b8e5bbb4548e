/** Closes the swiped row whose option was tapped (the option's event), before its action runs. */
export function closeSlidingRow(event: Event): void {
  const sliding = (event.target as HTMLElement | null)?.closest('ion-item-sliding') as (HTMLElement & { close(): Promise<boolean> }) | null
  void sliding?.close()
}
