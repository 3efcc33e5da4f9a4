// The wallet's user as XSWD asks them: whether to allow an application, then whether to allow each of its calls.
// Tests set the answers given (by default everything is allowed, as DERO's simulator does), or leave prompts open
// and answer them themselves, as a person at DERO's command-line wallet would.
import type { XswdApplication } from './xswdApplication.ts'

export type XswdPermission = 'Allow' | 'Deny' | 'AlwaysAllow' | 'AlwaysDeny'

/** The values DERO's wallet gives the permissions, in handshakes and in its own records. */
export const permissionValue: Readonly<Record<XswdPermission, bigint>> = {
  Allow: 1n,
  Deny: 2n,
  AlwaysAllow: 3n,
  AlwaysDeny: 4n,
}

/** How the user answers; "ask" leaves the prompt open for a test to answer. */
export interface XswdAnswers {
  /** to every "Allow application" prompt; default "accept" */
  readonly app?: 'accept' | 'reject' | 'ask'
  /** to every call's prompt; default "Allow" */
  readonly call?: XswdPermission | 'ask'
  /** to the prompts of these methods (by the name the app called), over `call` */
  readonly calls?: Readonly<Record<string, XswdPermission | 'ask'>>
}

interface PromptBase<Answer> {
  /** the prompt as DERO's command-line wallet prints it after "XSWD: " */
  readonly text: string
  readonly app: XswdApplication
  /** undefined while open; "withdrawn" when the app went away first */
  readonly answer: Answer | 'withdrawn' | undefined
}

export interface AppPrompt extends PromptBase<'accepted' | 'rejected'> {
  readonly kind: 'app'
  accept(): void
  reject(): void
}

export interface CallPrompt extends PromptBase<XswdPermission> {
  readonly kind: 'call'
  readonly method: string
  respond(permission: XswdPermission): void
}

export type XswdPrompt = AppPrompt | CallPrompt

/** One prompt: settles once, by an answer or by the app going away. */
class OpenPrompt<Answer> {
  answer: Answer | 'withdrawn' | undefined
  readonly settled: Promise<Answer | 'withdrawn'>
  private settle!: (answer: Answer | 'withdrawn') => void

  constructor(
    readonly text: string,
    readonly app: XswdApplication,
  ) {
    this.settled = new Promise((resolve) => (this.settle = resolve))
  }

  give(answer: Answer): void {
    if (this.answer !== undefined)
      throw new Error(`the prompt "${this.text}" is already closed (${String(this.answer)})`)
    this.answer = answer
    this.settle(answer)
  }

  withdraw(): void {
    if (this.answer !== undefined) return
    this.answer = 'withdrawn'
    this.settle('withdrawn')
  }

  /** Gives the preset answer a moment later, as a user would, unless the prompt has closed meanwhile. */
  answerSoon(answer: Answer): void {
    setImmediate(() => {
      if (this.answer === undefined) this.give(answer)
    })
  }
}

class OpenAppPrompt extends OpenPrompt<'accepted' | 'rejected'> implements AppPrompt {
  readonly kind = 'app'
  accept(): void {
    this.give('accepted')
  }
  reject(): void {
    this.give('rejected')
  }
}

class OpenCallPrompt extends OpenPrompt<XswdPermission> implements CallPrompt {
  readonly kind = 'call'
  constructor(
    text: string,
    app: XswdApplication,
    readonly method: string,
  ) {
    super(text, app)
  }
  respond(permission: XswdPermission): void {
    this.give(permission)
  }
}

/** A prompt on screen: what the server awaits, and how it takes it down when the app leaves. */
export interface Shown<Answer> {
  readonly settled: Promise<Answer | 'withdrawn'>
  withdraw(): void
}

export class WalletUser {
  answers: XswdAnswers
  /** every prompt shown so far, answered or not, in order */
  readonly prompts: XswdPrompt[] = []
  /** the prompts left open for a test ("ask") that `nextPrompt` has not handed out yet */
  private readonly leftOpen: XswdPrompt[] = []
  private readonly waiting: ((prompt: XswdPrompt) => void)[] = []

  constructor(answers: XswdAnswers = {}) {
    this.answers = answers
  }

  /** The first prompt left open for the test ("ask") and not yet handed out, as soon as it is shown. */
  nextPrompt(): Promise<XswdPrompt> {
    const open = this.leftOpen.shift()
    if (open !== undefined) return Promise.resolve(open)
    return new Promise((resolve) => this.waiting.push(resolve))
  }

  askApp(app: XswdApplication): Shown<'accepted' | 'rejected'> {
    const prompt = new OpenAppPrompt(`Allow application ${app.name} (${app.url}) to access your wallet (y/N): `, app)
    const preset = this.answers.app ?? 'accept'
    if (preset === 'ask') this.leaveOpen(prompt)
    else prompt.answerSoon(preset === 'accept' ? 'accepted' : 'rejected')
    this.prompts.push(prompt)
    return prompt
  }

  /** `params`: the call's params as JSON text, '' for none. */
  askCall(app: XswdApplication, method: string, params: string): Shown<XswdPermission> {
    const text = `Request from ${app.name}: ${method} | Params: ${params} | Do you want to allow this request ? ([A]llow / [D]eny / [AA] Always Allow / [AD] Always Deny): `
    const prompt = new OpenCallPrompt(text, app, method)
    const preset = this.answers.calls?.[method] ?? this.answers.call ?? 'Allow'
    if (preset === 'ask') this.leaveOpen(prompt)
    else prompt.answerSoon(preset)
    this.prompts.push(prompt)
    return prompt
  }

  private leaveOpen(prompt: XswdPrompt): void {
    const waiter = this.waiting.shift()
    if (waiter === undefined) this.leftOpen.push(prompt)
    else waiter(prompt)
  }
}
