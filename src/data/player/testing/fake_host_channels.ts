/*
 * Lets a test script the host: reassigning `answer` decides what a call yields from its channel,
 * method and arguments, null by default.
 */
import type { ChannelName, HostChannels } from '../../../platform/host_channels';

export interface ChannelCall {
  readonly channel: ChannelName;
  readonly method: string;
  readonly args: Readonly<Record<string, unknown>> | undefined;
}

/** Records every call to the host; answers through `answer`. */
export class FakeHostChannels implements HostChannels {
  readonly calls: ChannelCall[] = [];
  answer: (call: ChannelCall) => Promise<unknown> = () => Promise.resolve(null);

  invokeMethod(
    channel: ChannelName,
    method: string,
    args?: Readonly<Record<string, unknown>>,
  ): Promise<unknown> {
    const call = { channel, method, args };
    // Logged before `answer` runs, so a failing call is on record too.
    this.calls.push(call);
    return this.answer(call);
  }

  setMethodCallHandler(): void {}
}
