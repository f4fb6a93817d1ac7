import { ExceptionCode, registerPlugin, WebPlugin, type CapacitorException } from "@capacitor/core";

/** A picked contact; the native side leaves both keys out when the user cancelled. */
export interface PickedPhone {
  name?: string;
  phone?: string;
}

/** The app's own "/contacts" channel: lets the user pick one contact's phone from the address book. */
export interface ContactsChannel {
  pickPhone(): Promise<PickedPhone>;
}

export const CONTACTS_CHANNEL_NAME = "VelamoContacts";

// The Contact Picker API, where the browser has it (Chrome on Android).
interface ContactPickerEntry {
  name?: string[];
  tel?: string[];
}
interface ContactPicker {
  select(properties: string[], options?: { multiple?: boolean }): Promise<ContactPickerEntry[]>;
}

/** The browser side: the Contact Picker API when present, otherwise "not implemented". */
export class ContactsWeb extends WebPlugin implements ContactsChannel {
  async pickPhone(): Promise<PickedPhone> {
    const picker = (globalThis.navigator as { contacts?: ContactPicker } | undefined)?.contacts;
    if (!picker || typeof picker.select !== "function") {
      throw this.unimplemented("此设备不支持选择通讯录联系人");
    }
    const [entry] = await picker.select(["name", "tel"], { multiple: false });
    if (!entry) return {};
    return { name: entry.name?.[0] ?? "", phone: entry.tel?.[0] ?? "" };
  }
}

export const contactsChannel = registerPlugin<ContactsChannel>(CONTACTS_CHANNEL_NAME, {
  web: () => new ContactsWeb(),
});

/**
 * What a failed pick means: the platform has no implementation of the channel, the platform reported a
 * failure, or neither (a fault of the app itself, which callers do not treat as a pick failure).
 */
export function contactsFailureKind(error: unknown): "unimplemented" | "failed" | null {
  if (error instanceof Error && (error as CapacitorException).code === ExceptionCode.Unimplemented) return "unimplemented";
  if (error instanceof TypeError || error instanceof ReferenceError || error instanceof SyntaxError || error instanceof RangeError) return null;
  return error instanceof Error || (typeof error === "object" && error !== null) ? "failed" : null;
}
