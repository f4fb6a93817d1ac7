import { WebPlugin, registerPlugin } from "@capacitor/core";

/** What the native side answers to "info"; its shape is checked by the caller. */
export interface UpdatesInfo {
  version?: unknown;
  build?: unknown;
}

/**
 * The app's own native channel for version information. Native-to-app calls ("progress") are events
 * that the app does not listen to, so nothing is answered.
 */
export interface UpdatesChannel {
  info(): Promise<UpdatesInfo | null | undefined>;
}

// Named like the app's other native channels (VelamoContacts, VelamoTutorials).
export const UPDATES_CHANNEL_NAME = "VelamoUpdates";

/** A browser has no native side: every call rejects as not implemented. */
class UpdatesChannelWeb extends WebPlugin implements UpdatesChannel {
  async info(): Promise<UpdatesInfo> {
    throw this.unimplemented("版本信息仅在应用内可用");
  }
}

export const updatesChannel = registerPlugin<UpdatesChannel>(UPDATES_CHANNEL_NAME, {
  web: () => new UpdatesChannelWeb(),
});
