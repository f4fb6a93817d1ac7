// Installation settings, fixed at build time; nothing here is entered by the user.

const SAMPLE_SERVER = "https://velamo.example.com";

// A build fills these in; code run outside one (the benchmarks under Node) has none.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

function setting(value: string | undefined): string {
  return (value ?? "").trim();
}

/** The server's base address used by the sign-in page. */
export const serverAddress: string = setting(env.VELAMO_SERVER_ADDRESS) || SAMPLE_SERVER;

/** The one origin that may be reached over plain HTTP ("" when the installation has none). */
export const deviceTestOrigin: string = normalizeOrigin(setting(env.VELAMO_DEVICE_TEST_ORIGIN));

/** Shown after the first refusal text of the base address rule. */
export const sampleServerAddress = SAMPLE_SERVER;

function normalizeOrigin(text: string): string {
  if (!text) return "";
  try {
    const url = new URL(text);
    return url.protocol === "http:" ? url.origin : "";
  } catch {
    return "";
  }
}

export function deviceTestHttpAllowed(uri: URL, origin: string = deviceTestOrigin): boolean {
  return origin !== "" && uri.protocol === "http:" && uri.origin === origin;
}
