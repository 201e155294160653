import { settings } from 'src/settings'
import '@fontsource/assistant/200.css'
import '@fontsource/assistant/300.css'
import '@fontsource/assistant/400.css'
import '@fontsource/assistant/500.css'
import '@fontsource/assistant/600.css'
import '@fontsource/assistant/700.css'
import '@fontsource/assistant/800.css'

// "Assistant" is served from our own origin; a configured web-font service takes over.
if (settings.webFontUrl) {
  const link = document.createElement('link')
  link.rel = 'stylesheet'
  link.href = settings.webFontUrl
  document.head.appendChild(link)
}
