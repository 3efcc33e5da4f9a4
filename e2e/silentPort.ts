// A host that is slow to reply, for the browser tests: a loopback port that takes connections and never answers.
import { createServer, type Socket } from 'node:net'

export async function silentPort(): Promise<{ endpoint: string; close: () => Promise<void> }> {
  const held = new Set<Socket>()
  const server = createServer((socket) => held.add(socket))
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as { port: number }
  return {
    endpoint: `127.0.0.1:${port}`,
    close: () =>
      new Promise((resolve) => {
        for (const socket of held) socket.destroy()
        server.close(() => resolve())
      }),
  }
}
