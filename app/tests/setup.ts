import { loadHtmlTools } from '../src/core/html'

// The sanitiser and the Markdown renderer load in the background in the app; tests use them at once.
await loadHtmlTools()
