import { overlays } from './lazyOverlays'

export interface Dialog {
  title: string
  message?: string
  buttons: string[]
}

/** Shows an Ionic alert; resolves with the index of the button pressed, null when dismissed. */
export async function showDialog(dialog: Dialog): Promise<number | null> {
  let chosen: number | null = null
  const { alertController } = await overlays()
  const alert = await alertController.create({
    header: dialog.title,
    message: dialog.message,
    buttons: dialog.buttons.map((text, i) => ({ text, handler: () => void (chosen = i) })),
  })
  await alert.present()
  await alert.onDidDismiss()
  return chosen
}
