import type { BarcodePort } from '../ports'

/** JsBarcode, loaded at the first barcode, drawn on a canvas with the text under the bars. */
export class WebBarcode implements BarcodePort {
  async code128(text: string): Promise<string> {
    const { default: JsBarcode } = await import('jsbarcode')
    const canvas = document.createElement('canvas')
    JsBarcode(canvas, text, { format: 'CODE128', displayValue: true })
    return canvas.toDataURL('image/png')
  }
}
