// @vitest-environment node
import { describe, expect, it } from "vitest";
import { contentSecurityPolicy } from "./vite.config";

/**
 * The expected policy is compared as one whole string, so the order of directives and the "; "
 * between them count too.
 */
const FIXED = "default-src 'self'; script-src 'self'; style-src 'self' 'unsafe-inline'; img-src 'self' data: blob:; media-src blob:";
const TAIL = "object-src 'none'; base-uri 'none'; form-action 'none'";

describe("the build's Content-Security-Policy", () => {
  // Columns: label, server address, test origin, expected connect-src sources. In the first row
  // trimming drops the spaces and the URL's origin drops the final slash but keeps port 8443; in
  // the last, an address without a scheme fails to parse, leaving no source and so 'none'.
  it.each([
    ["the server alone", " https://velamo.example.com:8443/ ", "", "https://velamo.example.com:8443"],
    ["the server and the plain-HTTP test origin", "https://velamo.example.com", "http://10.0.0.2:8080", "https://velamo.example.com http://10.0.0.2:8080"],
    ["a test server that is also the server, once", "http://127.0.0.1:8788", "http://127.0.0.1:8788/", "http://127.0.0.1:8788"],
    ["the server only, for a test origin that is not plain HTTP", "https://velamo.example.com", "https://10.0.0.2", "https://velamo.example.com"],
    ["the sample address when none is set", "", "", "https://velamo.example.com"],
    ["nothing, for an address that is not one", "velamo.example.com", "", "'none'"],
  ])("connects to %s", (_label, server, test, connect) => {
    expect(contentSecurityPolicy(server, test)).toBe(`${FIXED}; connect-src ${connect}; ${TAIL}`);
  });
});
