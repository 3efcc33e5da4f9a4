// Every place that draws a text a daemon or a wallet sent, each fed a 5 MB text (a wallet's as long as a wallet answer
// the app reads may hold): each draws it cut.
import type { Locator, Page } from '@playwright/test'
import { WebSocketServer } from 'ws'
import { initialDaemonEndpoint, jobBoardScid, longestWalletAnswer, versionContractScid } from '../src/settings/index.ts'
import { expect, localWalletEndpoint, routeEndpoint, test } from './fixtures.ts'
import { answerDialog, lastTxButton, openTab, pressForConfirmation } from './jobTabs.ts'
import { statusRow } from './shellPage.ts'

// 5 MB, with two characters of more than one byte
const huge = `é${'x'.repeat(5 * 1024 * 1024)}é`
// a longer wallet answer is left unread
const hugeFromWallet = `é${'x'.repeat(longestWalletAnswer - 200)}é`
/**
 * UTF-8, since the huge texts hold an é: it becomes c3a9 here, where latin1 would give e9, which
 * is no valid UTF-8 on its own.
 */
const hex = (text: string) => Buffer.from(text, 'utf8').toString('hex')
const posterAddress = 'dero1qy2nxgts7wdn28ckc4l2tewphjcppqjfj69ddkxjn0ay8hlsjx73jqgpyhv40'
/**
 * A whole answer body, not a result: startPeer spreads it next to the request's id, so the peer
 * refuses the call with this message.
 */
const hugeError = { error: { code: -32098, message: huge } }
/**
 * The two é take 4 bytes in UTF-8, so the text is 196 bytes short of the limit. The JSON around it
 * has to fit into those, or the app would leave the answer unread and there would be no text to
 * draw.
 */
const hugeWalletError = { error: { code: -32098, message: hugeFromWallet } }

/**
 * The parts of a JSON-RPC request that the answers choose by. The id is missing here because
 * startPeer alone reads it and sends it back.
 */
interface Request {
  readonly method: string
  readonly params?: { scid?: string; variables?: boolean; keysstring?: string[] }
}

/** What a peer answers to a request: a result, or { error }. */
type Answers = (request: Request) => object

/** The board's values as a keyed lookup gives them: one job. */
const boardValues: Readonly<Record<string, string>> = {
  index: '1001',
  tip: '1000000',
  z1000a: hex(posterAddress),
  z1000c: hex(JSON.stringify({ title: 'Title', session: '05', desc: 'Text' })),
}

/** A keyed lookup of the board, answered from `values`. */
const keyedAnswer = (params: Request['params'], values: Readonly<Record<string, string>>) => ({
  result: {
    valuesstring: (params?.keysstring ?? []).map((key) => values[key] ?? 'NOT AVAILABLE err: leaf not found'),
    balance: 0,
    code: '',
    status: 'OK',
  },
})

/** A well-behaved daemon: a board with one job, no published version, fees and heights. */
const goodDaemon: Answers = ({ method, params }) => {
  if (method === 'DERO.GetInfo')
    return { result: { height: 10, topoheight: 10, version: '3.5.3', difficulty: 1, status: 'OK' } }
  if (method === 'DERO.GetGasEstimate') return { result: { gascompute: 1, gasstorage: 1000, status: 'OK' } }
  // Values come back in the order of the keys asked for, with the "NOT AVAILABLE" text for a key
  // the board lacks. A request that names no keys gets an empty list.
  if (method === 'DERO.GetSC' && params?.scid === jobBoardScid) return keyedAnswer(params, boardValues)
  // Without sx and sz nothing is published. The update notice case fills in both to make the
  // notice open.
  if (method === 'DERO.GetSC' && params?.scid === versionContractScid)
    return { result: { stringkeys: {}, balance: 0, code: '', status: 'OK' } }
  // Also reached by DERO.GetSC for a contract other than the two above.
  return { error: { code: -32601, message: 'no such method' } }
}

/**
 * Chooses by method alone, so the parameters of a transfer are not checked.
 */
const goodWallet: Answers = ({ method }) => {
  if (method === 'WALLET.GetAddress') return { result: { address: posterAddress } }
  if (method === 'WALLET.GetBalance') return { result: { balance: 100_000_000, unlocked_balance: 100_000_000 } }
  if (method === 'WALLET.GetHeight') return { result: { height: 10 } }
  // Whatever else is asked counts as a transfer that went through; 'ab' 32 times gives the 64 hex
  // digits of a transaction id.
  return { result: { txid: 'ab'.repeat(32) } }
}

/**
 * Port 0 lets the system pick a free port, which is known only after 'listening'; hence the wait
 * before the url is built.
 */
async function startPeer(answers: Answers) {
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 })
  await new Promise((resolve) => server.once('listening', resolve))
  server.on('connection', (socket) =>
    socket.on('message', (data: Buffer) => {
      const request = JSON.parse(data.toString('utf8')) as Request & { id: unknown }
      // The id goes back unchanged, since a JSON-RPC client matches answers to its requests by it.
      socket.send(JSON.stringify({ jsonrpc: '2.0', id: request.id, ...answers(request) }))
    }),
  )
  return {
    url: `ws://127.0.0.1:${(server.address() as { port: number }).port}/ws`,
    close: () =>
      new Promise((resolve) => {
        // The page is still open when a test closes its peers, so its sockets are cut first;
        // otherwise the close could wait on them.
        for (const client of server.clients) client.terminate()
        server.close(resolve)
      }),
  }
}

/** A send from POST whose Last TX then shows what the peers made of it. */
async function postAndReadLastTx(page: Page): Promise<Locator> {
  await openTab(page, 'post', 'POST')
  await pressForConfirmation(page, 'POST')
  await answerDialog(page)
  // Four dots stand there until a send has a result, so this waits for the outcome, be it a txid
  // or a failure.
  await expect(lastTxButton(page)).not.toHaveText('Last TX\n....')
  return lastTxButton(page)
}

/**
 * Each place replaces one peer at most and leaves the other to the good default, so the huge text
 * has a single source.
 */
const places: {
  where: string
  daemon?: Answers
  wallet?: Answers
  /** Shows the place and gives the element that draws the peer's text. */
  shown: (page: Page) => Promise<Locator>
}[] = [
  {
    where: "CONFIG's Version row: the daemon's version",
    // Other methods still get good answers, so nothing but the version is out of the ordinary.
    daemon: (request) =>
      request.method === 'DERO.GetInfo'
        ? { result: { height: 10, version: huge, difficulty: 1, status: 'OK' } }
        : goodDaemon(request),
    shown: async (page) => {
      await openTab(page, 'config', 'CONFIG')
      return statusRow(page, 'Daemon status', 'Version')
    },
  },
  {
    where: "CONFIG's Address row: the wallet's address",
    wallet: (request) =>
      request.method === 'WALLET.GetAddress' ? { result: { address: hugeFromWallet } } : goodWallet(request),
    shown: async (page) => {
      await openTab(page, 'config', 'CONFIG')
      return statusRow(page, 'Wallet status', 'Address')
    },
  },
  {
    where: "CONFIG's Balance row: the wallet's failure",
    wallet: (request) => (request.method === 'WALLET.GetBalance' ? hugeWalletError : goodWallet(request)),
    shown: async (page) => {
      await openTab(page, 'config', 'CONFIG')
      return statusRow(page, 'Wallet status', 'Balance')
    },
  },
  {
    where: "SEARCH's failure text: the daemon's refusal",
    // the read of the board's jobs is refused
    daemon: (request) =>
      request.method === 'DERO.GetSC' && request.params?.keysstring?.includes('z1000c') === true
        ? hugeError
        : goodDaemon(request),
    shown: async (page) => (await openTab(page, 'search', 'SEARCH')).locator('.board-status-detail'),
  },
  {
    where: "SEARCH's cards: a job's title on the board",
    // The later z1000c replaces the one spread in from boardValues, while index, tip and poster
    // stay. In hex the title doubles, to about 10.5 million digits.
    daemon: (request) =>
      request.method === 'DERO.GetSC' && request.params?.scid === jobBoardScid
        ? keyedAnswer(request.params, {
            ...boardValues,
            z1000c: hex(JSON.stringify({ title: huge, session: '05', desc: '' })),
          })
        : goodDaemon(request),
    shown: async (page) => (await openTab(page, 'search', 'SEARCH')).locator('.job-card').first(),
  },
  {
    where: "POST's Last TX: the wallet's failure of the transfer",
    wallet: (request) => (request.method === 'WALLET.Transfer' ? hugeWalletError : goodWallet(request)),
    shown: postAndReadLastTx,
  },
  {
    where: "POST's Last TX: a refusal that carries the failure of the checks",
    // Refuses the board reads that do not ask for all variables; one with variables set to true,
    // and the gas estimate, still go to goodDaemon.
    daemon: (request) =>
      request.method === 'DERO.GetSC' && request.params?.scid === jobBoardScid && request.params.variables !== true
        ? hugeError
        : goodDaemon(request),
    shown: postAndReadLastTx,
  },
  {
    where: 'the update notice: the published download link',
    daemon: (request) =>
      request.method === 'DERO.GetSC' && request.params?.scid === versionContractScid
        ? {
            result: {
              stringkeys: { sx: hex(`https://kestrix.app/${huge}`), sz: hex('9.9.9') },
              balance: 0,
              status: 'OK',
            },
          }
        : goodDaemon(request),
    // the notice opens over whatever shows at start, before any tab is tapped
    shown: async (page) => {
      await page.goto('/')
      return page.locator('ion-modal.notice-dialog.show-modal .text-dialog-text')
    },
  },
]

for (const { where, daemon, wallet, shown } of places)
  test(`a huge peer text is drawn cut in ${where}`, async ({ page, context }) => {
    const peers = [await startPeer(daemon ?? goodDaemon), await startPeer(wallet ?? goodWallet)] as const
    // Both routes must stand before shown loads the app, because its first connections already go
    // to these endpoints.
    await routeEndpoint(context, initialDaemonEndpoint, peers[0].url)
    await routeEndpoint(context, localWalletEndpoint, peers[1].url)
    try {
      const element = await shown(page)
      await expect(element).toContainText('… [cut]', { timeout: 30_000 })
      // The mark alone would not prove a cut, as the whole text could stand beside it. The bound
      // is 5000 characters, against more than 5 million in the daemon's text.
      expect((await element.textContent())?.length).toBeLessThan(2 * 2000 + 1000)
    } finally {
      await Promise.all(peers.map((peer) => peer.close()))
    }
  })
