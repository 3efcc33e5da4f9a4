// The HTTP side of the devnet's WebSocket servers: binding, the refusal of a plain request where the upgrade
// belongs, and shutting down with every socket cut.
import type { Server, ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { WebSocketServer } from 'ws'
import { parseBindAddress } from './rpcServer.ts'

/** Listens on a loopback "host:port" (port 0: any free port); resolves with host:port as bound. */
export async function listenOn(http: Server, bind: string): Promise<string> {
  const { host, port } = parseBindAddress(bind)
  await new Promise<void>((resolve, reject) => {
    http.once('error', reject)
    http.listen(port, host, () => {
      http.off('error', reject)
      resolve()
    })
  })
  const address = http.address() as AddressInfo
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address
  return `${shownHost}:${address.port}`
}

/** A plain request where the upgrade belongs, refused as the WebSocket library refuses it. */
export function refuseWithoutUpgrade(response: ServerResponse): void {
  response.statusCode = 400
  response.setHeader('Sec-Websocket-Version', '13')
  response.end('Bad Request\n')
}

/** Cuts every socket (the client sees 1006) and stops listening. */
export async function shutDown(http: Server, sockets: WebSocketServer): Promise<void> {
  for (const ws of sockets.clients) ws.terminate()
  sockets.close()
  http.closeAllConnections()
  await new Promise<void>((resolve) => http.close(() => resolve()))
}
