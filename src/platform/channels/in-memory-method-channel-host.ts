import { copyChannelValue } from "./channel-value-copy.js";
import { type ChannelValue, type MethodChannel, MissingPluginError } from "./method-channel.js";

/** How a test answers one method: a value, or a thrown error such as a `PlatformError`. */
export type MethodCallHandler = (args: ChannelValue) => ChannelValue | Promise<ChannelValue>;

export interface MethodCallRecord {
  readonly channel: string;
  readonly method: string;
  /** The arguments as the host received them; null when none were sent. */
  readonly args: ChannelValue;
}

/**
 * A native host in memory for tests. Arguments and answers are copied on
 * the way through, as the real host's serialisation would, so neither side
 * can see changes the other makes afterwards.
 */
export class InMemoryMethodChannelHost {
  private readonly handlers = new Map<string, Map<string, MethodCallHandler>>();
  private readonly records: MethodCallRecord[] = [];

  channel(name: string): MethodChannel {
    return {
      name,
      invokeMethod: (method, args) => this.invoke(name, method, args ?? null),
    };
  }

  /** Answers `method` on `channel` with `handler`; without a handler the method is missing. */
  setHandler(channel: string, method: string, handler: MethodCallHandler | undefined): void {
    let methods = this.handlers.get(channel);
    if (!methods) {
      methods = new Map();
      this.handlers.set(channel, methods);
    }
    if (handler) methods.set(method, handler);
    else methods.delete(method);
  }

  /** Every call received so far, in order, missing methods included. */
  get calls(): readonly MethodCallRecord[] {
    return this.records;
  }

  /** The arguments of every call of `method` on `channel`, in order. */
  argumentsOf(channel: string, method: string): ChannelValue[] {
    return this.records
      .filter((call) => call.channel === channel && call.method === method)
      .map((call) => call.args);
  }

  private async invoke(channel: string, method: string, args: ChannelValue): Promise<ChannelValue> {
    const received = copyChannelValue(args);
    this.records.push({ channel, method, args: received });
    const handler = this.handlers.get(channel)?.get(method);
    if (!handler) throw new MissingPluginError(channel, method);
    return copyChannelValue(await handler(copyChannelValue(received)));
  }
}
