import { loadHtmlTools } from '../src/core/html'

// The sanitiser and the Markdown renderer load in the background in the app; tests use them at once.
// (Suites in a Node environment have no DOM to sanitise with.)
if (typeof window !== 'undefined') await loadHtmlTools()
