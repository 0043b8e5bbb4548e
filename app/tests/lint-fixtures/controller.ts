// Linted as a controller: every marked line must be refused.
import { IonButton } from '@ionic/vue' // expect: @typescript-eslint/no-restricted-imports
import { heart } from 'ionicons/icons' // expect: @typescript-eslint/no-restricted-imports
import { useRouter } from 'vue-router' // expect: @typescript-eslint/no-restricted-imports
import { createWebPorts } from '../../src/platform/web/index' // expect: @typescript-eslint/no-restricted-imports
import ShellHeader from '../../src/components/shells/ShellHeader.vue' // expect: @typescript-eslint/no-restricted-imports

export function forbidden(): unknown[] {
  return [
    IonButton,
    heart,
    useRouter,
    createWebPorts,
    ShellHeader,
    globalThis.document.title, // expect: no-restricted-properties
    location.href, // expect: no-restricted-globals
    fetch('/'), // expect: no-restricted-globals
    window.innerWidth, // expect: no-restricted-globals
    document.body, // expect: no-restricted-globals
    localStorage.length, // expect: no-restricted-globals
    navigator.language, // expect: no-restricted-globals
    import('../../src/pages/ConnexionPage.vue'), // expect: no-restricted-syntax
  ]
}
