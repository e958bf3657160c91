import { type ChannelValue, type MethodChannel, MissingPluginError } from "./method-channel.js";

/** A channel that no host serves here: every call fails as a missing handler would. */
export class MissingMethodChannel implements MethodChannel {
  constructor(readonly name: string) {}

  async invokeMethod(method: string, _args?: ChannelValue): Promise<ChannelValue> {
    throw new MissingPluginError(this.name, method);
  }
}
