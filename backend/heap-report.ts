// Loaded into an instance by the load bench (`--import`): every few seconds one line on stderr
// with the instance's heap, so a long run shows whether memory stays bounded.
import { memoryUsage } from 'node:process'

const every = Number(process.env.ZS_HEAP_REPORT_MS) || 5000
setInterval(() => {
  const m = memoryUsage()
  process.stderr.write(`heap-report ${m.heapUsed} ${m.heapTotal} ${m.rss} ${m.external}\n`)
}, every).unref()
