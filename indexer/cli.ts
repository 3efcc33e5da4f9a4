// `npm run indexer -- --daemon HOST:PORT ...`: runs a board index until Ctrl-C.
import { readCommandLine, usage } from './cliOptions.ts'
import { startIndexer } from './indexer.ts'

let options
try {
  options = readCommandLine(process.argv.slice(2))
} catch (failure) {
  console.error(`${failure instanceof Error ? failure.message : String(failure)}\n\n${usage}`)
  process.exit(2)
}
if (options === 'help') {
  console.log(usage)
  process.exit(0)
}
// the app's clients write their debug lines to console.debug, which the index does not show
console.debug = () => undefined
const indexer = await startIndexer(options)
let stopping = false
const stop = async () => {
  if (stopping) return
  stopping = true
  await indexer.stop()
  process.exit(0)
}
process.on('SIGINT', () => void stop())
process.on('SIGTERM', () => void stop())
