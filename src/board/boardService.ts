import {
  DerodRepository,
  DerodRepositoryException,
  EndpointStateError,
  failureText,
  openRpcEndpoint,
  type WebSocketFactory,
} from '../rpc/index.ts'
import { callTimeLimitsMs } from '../settings/index.ts'
import { partBuffers, type BoardReplyPort, type BoardRequest } from './boardProtocol.ts'
import { readBoardInPages, type BoardPart } from './boardPages.ts'
import { createBoardSearch } from './boardSearch.ts'
import { readBoardValues } from './boardValues.ts'
import type { JobFilter } from './jobFilter.ts'
import { unreadBoardText } from './listing.ts'

/** Jobs folded between two looks at the thread's messages: a few milliseconds' work, on a phone too. */
const foldedPerTask = 512

/** Lets the thread's messages in: a message channel, since a timer's delay grows when timers nest. */
function nextTask(): Promise<void> {
  const channel = new MessageChannel()
  return new Promise((resolve) => {
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

const isUnanswered = (error: unknown) =>
  error instanceof DerodRepositoryException && error.failure instanceof EndpointStateError

/**
 * The board's one read may rightly take minutes, so whether the daemon answers at all is asked beside it, on a
 * connection of its own (behind the board's answer it could wait as long): a keyed read of the board's "index",
 * held to the time limit of a status read. `failure` settles only when that read got no answer.
 */
function silentDaemon(endpointText: string, createSocket: WebSocketFactory | undefined) {
  const probe = new DerodRepository(
    openRpcEndpoint(endpointText, createSocket, undefined, () => callTimeLimitsMs.status),
  )
  void probe.endpoint.startListening()
  const never = new Promise<never>(() => undefined)
  const failure = readBoardValues(probe, ['index']).then(
    () => never,
    (error: unknown) => (isUnanswered(error) ? { failure: unreadBoardText(endpointText, error) } : never),
  )
  return { failure, stop: () => probe.endpoint.closeWhenIdle() }
}

/**
 * A board thread's work. A reader reads the board from the daemon on an endpoint, with the same client and
 * exact-number rules as the rest of the app, and hands over each part as it is read: a copy to the searcher, the
 * part itself to the page. A searcher folds the parts it is given behind the reading, a few jobs a task, and answers
 * each find at once from what it has folded.
 */
export function createBoardService(reply: BoardReplyPort, createSocket?: WebSocketFactory) {
  const search = createBoardSearch()
  /** Finds asked before the board's ends were folded, answered once they are. */
  const early: { readonly id: number; readonly filter: JobFilter }[] = []
  let building: Promise<void> | undefined

  async function load(endpointText: string, searcher: MessagePort): Promise<void> {
    let daemon: DerodRepository
    try {
      daemon = new DerodRepository(openRpcEndpoint(endpointText, createSocket, undefined, () => callTimeLimitsMs.board))
    } catch (failure) {
      reply({ kind: 'failed', failure: failureText(failure) }, [])
      return
    }
    void daemon.endpoint.startListening()
    const reading = readBoardInPages(daemon, (part) => {
      searcher.postMessage(part)
      reply({ kind: 'part', part }, partBuffers(part))
    })
    const silence = silentDaemon(endpointText, createSocket)
    const read = await Promise.race([reading, silence.failure])
    silence.stop()
    daemon.endpoint.closeWhenIdle()
    reply('failure' in read ? { kind: 'failed', failure: read.failure } : { kind: 'read', cut: read.cut }, [])
  }

  function answer(id: number, filter: JobFilter): boolean {
    const found = search.find(filter)
    if (found === undefined) return false
    reply({ kind: 'found', id, ...found }, found.positions === null ? [] : [found.positions.buffer])
    return true
  }

  async function build(): Promise<void> {
    let told = search.builtMiddles
    for (;;) {
      const done = search.buildSome(foldedPerTask)
      if (search.builtMiddles !== told) {
        told = search.builtMiddles
        for (const { id, filter } of early.splice(0)) answer(id, filter)
        reply({ kind: 'built', middles: told }, [])
      }
      if (done) return
      await nextTask()
    }
  }

  function take(part: BoardPart): void {
    search.add(part)
    building ??= build().finally(() => (building = undefined))
  }

  return {
    handle(request: BoardRequest): Promise<void> {
      if (request.kind === 'load') return load(request.endpoint, request.searcher)
      if (request.kind === 'search') {
        request.parts.onmessage = ({ data }: MessageEvent<BoardPart>) => take(data)
        return Promise.resolve()
      }
      if (request.kind === 'advance') {
        search.advance(request.plan)
        return Promise.resolve()
      }
      if (!answer(request.id, request.filter)) early.push(request)
      return Promise.resolve()
    },
  }
}
