// Host channels for tests: they record every call and answer as scripted per channel and method.
//
//   const host = new FakeHostChannels();
//   host.answer(NOTIFICATIONS_CHANNEL, 'isEnabled', false);        // every later call
//   host.answer(UPDATER_CHANNEL, 'canRequestInstall', (args) => …); // computed (may be async)
//   host.answerOnce(NOTIFICATIONS_CHANNEL, 'isEnabled', true);      // the next call, then the rest
//   host.fail(NOTIFICATIONS_CHANNEL, 'request', new Error('boom'));
//   host.hang(LOCAL_AUDIO_CHANNEL, 'importDirectory');              // never answers
//   host.calls / host.callsTo(channel, method?)                     // what was invoked, in order
//   host.callApp(LOCAL_AUDIO_CHANNEL, 'progress', { … });           // the host calls the app
// An unscripted method fails with MissingChannelHandler, as a host without it does.

import { MissingChannelHandler, type ChannelName, type HostChannels } from '../host_channels';

export interface FakeChannelCall {
  readonly channel: ChannelName;
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>> | undefined;
}

type Answer =
  | { readonly kind: 'value'; readonly value: unknown }
  | { readonly kind: 'fail'; readonly error: Error }
  | { readonly kind: 'hang' };

export class FakeHostChannels implements HostChannels {
  readonly calls: FakeChannelCall[] = [];
  private readonly answers = new Map<string, Answer>();
  private readonly onceAnswers = new Map<string, Answer[]>();
  private readonly callHandlers = new Map<ChannelName, (method: string, args: unknown) => void>();

  /** A value, or a function of the call's arguments that computes it. */
  answer(channel: ChannelName, method: string, value: unknown): void {
    this.answers.set(key(channel, method), { kind: 'value', value });
  }

  answerOnce(channel: ChannelName, method: string, value: unknown): void {
    this.queueOnce(channel, method, { kind: 'value', value });
  }

  fail(channel: ChannelName, method: string, error: Error = new Error('host failed')): void {
    this.answers.set(key(channel, method), { kind: 'fail', error });
  }

  hang(channel: ChannelName, method: string): void {
    this.answers.set(key(channel, method), { kind: 'hang' });
  }

  callsTo(channel: ChannelName, method?: string): FakeChannelCall[] {
    return this.calls.filter(
      (call) => call.channel === channel && (method === undefined || call.method === method),
    );
  }

  async invokeMethod(
    channel: ChannelName,
    method: string,
    args?: Readonly<Record<string, unknown>>,
  ): Promise<unknown> {
    this.calls.push({ channel, method, args });
    const answer =
      this.onceAnswers.get(key(channel, method))?.shift() ?? this.answers.get(key(channel, method));
    if (!answer) throw new MissingChannelHandler(channel, method);
    switch (answer.kind) {
      case 'fail':
        throw answer.error;
      case 'hang':
        return new Promise<unknown>(() => undefined);
      case 'value':
        return typeof answer.value === 'function'
          ? (answer.value as (args: unknown) => unknown)(args)
          : answer.value;
    }
  }

  setMethodCallHandler(
    channel: ChannelName,
    handler: ((method: string, args: unknown) => void) | null,
  ): void {
    if (handler) this.callHandlers.set(channel, handler);
    else this.callHandlers.delete(channel);
  }

  /** The host calls into the app on a channel; fails when the app set no handler there. */
  callApp(channel: ChannelName, method: string, args?: unknown): void {
    const handler = this.callHandlers.get(channel);
    if (!handler) throw new Error(`the app has no call handler on ${channel}`);
    handler(method, args);
  }

  private queueOnce(channel: ChannelName, method: string, answer: Answer): void {
    const queue = this.onceAnswers.get(key(channel, method)) ?? [];
    queue.push(answer);
    this.onceAnswers.set(key(channel, method), queue);
  }
}

function key(channel: string, method: string): string {
  return `${channel}\n${method}`;
}
