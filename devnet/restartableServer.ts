// A JSON-RPC server that can be stopped and served again on the port it first bound, as a daemon or a wallet
// goes away and comes back while its clients wait on the same address.
import { startRpcServer, type Method, type RpcServer, type RpcServerOptions } from './rpcServer.ts'

export class RestartableServer {
  private server: RpcServer | undefined
  private bound: { readonly endpoint: string; readonly url: string } | undefined
  /** starts and stops run one after another, in the order asked */
  private queue: Promise<void> = Promise.resolve()

  constructor(
    private readonly bind: string,
    private readonly lookup: (method: string) => Method | undefined,
    private readonly options: RpcServerOptions,
  ) {}

  /** host:port as bound */
  get endpoint(): string {
    return this.addresses().endpoint
  }

  /** ws://host:port/ws */
  get url(): string {
    return this.addresses().url
  }

  /** Serves on the bind address the first time, on the port bound then every later time; running, it does nothing. */
  start(): Promise<void> {
    return this.enqueue(async () => {
      if (this.server !== undefined) return
      this.server = await startRpcServer(this.bound?.endpoint ?? this.bind, this.lookup, this.options)
      this.bound ??= { endpoint: this.server.endpoint, url: this.server.url }
    })
  }

  /** Cuts every connection and stops listening; stopped, it does nothing. */
  stop(): Promise<void> {
    return this.enqueue(async () => {
      const server = this.server
      this.server = undefined
      await server?.close()
    })
  }

  async restart(): Promise<void> {
    await this.stop()
    await this.start()
  }

  /** Sends a notification to every client connected now. */
  notifyAll(method: string): void {
    this.server?.notifyAll(method)
  }

  private addresses(): { readonly endpoint: string; readonly url: string } {
    if (this.bound === undefined) throw new Error('the server has not started yet')
    return this.bound
  }

  private enqueue(step: () => Promise<void>): Promise<void> {
    const done = this.queue.then(step)
    this.queue = done.catch(() => undefined)
    return done
  }
}
