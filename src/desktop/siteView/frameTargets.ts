// Frames of the view that Chromium runs in renderers of their own (a frame of another site, a
// sandboxed one): the top target's scripts and bindings do not reach them, and a navigation of
// theirs to a scheme nothing loads would go to Chromium's external-protocol dialog, after which
// the view takes no input. Each such frame's target is attached paused, given what the host
// needs there (its host world), and only then let run, so that the host is in place before
// any script of the frame; frames inside it are followed the same way, however deep.
//
// Playwright attaches to these targets too, each on a session of its own that only it can
// use: the host holds sessions of its own beside them. They are not "flat" sessions (whose
// messages Playwright would drop as a session it does not know), but reached through the
// view's own session by Target.sendMessageToTarget, their messages coming back wrapped (the
// pipe guard passes on only what the host reads of them: see FRAME_MESSAGE in pipeGuard.ts).
// Chromium lets a target run once every session that paused it has let it.
import type { CDPSession } from 'playwright-core';

/** A debugging session the host sends commands on and hears events from: the view's own, or a frame target's. */
export type TargetChannel = Pick<CDPSession, 'send' | 'on'>;

/**
 * Out-of-process frames followed at once in one view. Past it, a new one is never let run (its
 * document never loads): what the host cannot watch does not load unwatched.
 */
const MAX_FRAME_TARGETS = 500;

/** One frame's target, on a session reached through the session of the target it is in. */
class FrameTarget {
  private nextId = 1;
  private readonly replies = new Map<number, { resolve(value: unknown): void; reject(error: Error): void }>();
  private readonly listeners = new Map<string, ((payload: unknown) => void)[]>();
  private closed = false;

  constructor(
    private readonly parent: TargetChannel,
    private readonly sessionId: string,
  ) {}

  readonly send = ((method: string, params?: object) => this.command(method, params)) as CDPSession['send'];

  readonly on = ((event: string, listener: (payload: unknown) => void) => {
    const listeners = this.listeners.get(event) ?? [];
    listeners.push(listener);
    this.listeners.set(event, listeners);
    return this;
    // Nothing reads what `on` returns: chaining is not used on these.
  }) as unknown as CDPSession['on'];

  private command(method: string, params: object | undefined): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(`The frame's target is gone (${method}).`));
    const id = this.nextId++;
    const message = JSON.stringify({ id, method, params: params ?? {} });
    return new Promise<unknown>((resolve, reject) => {
      this.replies.set(id, { resolve, reject });
      this.parent.send('Target.sendMessageToTarget', { sessionId: this.sessionId, message }).catch((error: unknown) => {
        this.replies.delete(id);
        reject(error instanceof Error ? error : new Error(String(error)));
      });
    });
  }

  /** A message Chromium sent on this session. */
  receive(text: string): void {
    let message: { id?: unknown; method?: unknown; params?: unknown; result?: unknown; error?: { message?: unknown } };
    try {
      message = JSON.parse(text) as typeof message;
    } catch {
      return;
    }
    if (typeof message.id === 'number') {
      const reply = this.replies.get(message.id);
      this.replies.delete(message.id);
      if (message.error === undefined) reply?.resolve(message.result);
      else reply?.reject(new Error(`Chromium refused a command in a frame: ${String(message.error.message)}.`));
      return;
    }
    if (typeof message.method !== 'string') return;
    for (const listener of this.listeners.get(message.method) ?? []) listener(message.params ?? {});
  }

  close(): void {
    this.closed = true;
    for (const reply of this.replies.values()) reply.reject(new Error("The frame's target is gone."));
    this.replies.clear();
  }
}

export class FrameTargets {
  private count = 0;

  /**
   * `setUp` yields the commands that give a frame's target what the host needs there; the target
   * runs once they are done. A failure goes to `onError`, and the target is then never let run.
   */
  constructor(
    private readonly setUp: (target: TargetChannel) => Promise<unknown>[],
    private readonly onError: (error: unknown) => void,
  ) {}

  /** Starts following the out-of-process frames of a target; yields the command, sent now. */
  follow(parent: TargetChannel): Promise<unknown> {
    const frames = new Map<string, FrameTarget>();
    parent.on('Target.attachedToTarget', ({ sessionId, targetInfo, waitingForDebugger }) => {
      if (targetInfo.type !== 'iframe' || frames.has(sessionId) || this.count >= MAX_FRAME_TARGETS) return;
      const frame = new FrameTarget(parent, sessionId);
      frames.set(sessionId, frame);
      this.count++;
      void Promise.all([...this.setUp(frame), this.follow(frame)])
        .then(() => (waitingForDebugger ? frame.send('Runtime.runIfWaitingForDebugger') : undefined))
        .catch((error: unknown) => {
          // A frame removed while it was being set up is no failure.
          if (!frames.has(sessionId)) return;
          this.onError(error);
        });
    });
    parent.on('Target.receivedMessageFromTarget', ({ sessionId, message }) => frames.get(sessionId)?.receive(message));
    parent.on('Target.detachedFromTarget', ({ sessionId }) => {
      const frame = frames.get(sessionId);
      if (frame === undefined) return;
      frames.delete(sessionId);
      this.count--;
      frame.close();
    });
    return parent.send('Target.setAutoAttach', {
      autoAttach: true,
      waitForDebuggerOnStart: true,
      flatten: false,
      // Workers are not frames: nothing of the host's runs there, and they are left to run.
      filter: [{ type: 'iframe', exclude: false }, { exclude: true }],
    });
  }
}
