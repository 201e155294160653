import { settings } from 'src/settings'
// Only the weights the screens use (regular, medium, semi-bold, bold) and the two subsets the
// font has for our languages: Latin and Hebrew. Arabic and Cyrillic letters, which it lacks, are
// drawn by the system's fonts. Each face swaps in when it arrives; regular Latin is preloaded.
import './fonts.css'

// "Assistant" is served from our own origin; a configured web-font service takes over.
if (settings.webFontUrl) {
  const link = document.createElement('link')
  link.rel = 'stylesheet'
  link.href = settings.webFontUrl
  document.head.appendChild(link)
}
