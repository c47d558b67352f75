import { describe, expect, it } from "vitest";
import { defaultApiBaseUrl, isUsableBaseUrl, normalizeApiBaseUrl } from "./api_base_url";

/**
 * Ends in the suffix already, because blank text returns the fallback untouched.
 */
const FALLBACK = "https://default.test/api/v1";

describe("normalizeApiBaseUrl", () => {
  it.each([
    ["", FALLBACK],
    ["   \t\n", FALLBACK],
    ["server", "https://server/api/v1"],
    ["http://server:8080/", "http://server:8080/api/v1"],
    ["https://server/api/v1///", "https://server/api/v1"],
    ["https://server/api", "https://server/api/api/v1"],
    ["https://server/API/V1", "https://server/API/V1/api/v1"],
    // The scheme check is case-sensitive, so an upper-case scheme gets a second one in front.
    ["HTTPS://server", "https://HTTPS://server/api/v1"],
    ["  \u00a0server/\u2003", "https://server/api/v1"],
    ["/api/v1", "https:///api/v1"],
  ])("%j gives %j", (input, expected) => {
    const result = normalizeApiBaseUrl(input, FALLBACK);
    expect(result).toBe(expected);
    // A second pass must change nothing, since a saved base URL is normalised again at start-up.
    expect(normalizeApiBaseUrl(result, FALLBACK)).toBe(result);
  });
});

describe("defaultApiBaseUrl", () => {
  it.each([
    [undefined, "http://127.0.0.1:8080/api/v1"],
    ["", "http://127.0.0.1:8080/api/v1"],
    ["api.example.org", "https://api.example.org/api/v1"],
    ["http://10.0.2.2:8080/", "http://10.0.2.2:8080/api/v1"],
  ])("setting %j gives %j", (setting, expected) => {
    // The origin gains "/api/v1" before serving as fallback, so a missing setting still yields a
    // complete base URL.
    expect(defaultApiBaseUrl(setting, "http://127.0.0.1:8080")).toBe(expected);
  });
});

describe("isUsableBaseUrl", () => {
  it.each([
    ["https://server/api/v1", true],
    ["http://127.0.0.1:8080/api/v1", true],
    ["https://münchen.test/api/v1", true],
    ["", false],
    ["server/api/v1", false],
    ["ftp://server/api/v1", false],
    ["javascript:alert(1)", false],
    ["https://exa mple.test/api/v1", false],
    ["https://ser\tver/api/v1", false],
    ["https://server/pa th/api/v1", false],
    ["https://[::1/api/v1", false],
    ["https://:8080/api/v1", false],
    ["https://server:99999/api/v1", false],
    ["https://1.2.3.256/api/v1", false],
    ["https:///api/v1", false],
    ["https://\\server/api/v1", false],
    ["HTTPS://server/api/v1", true],
  ])("%j gives %s", (url, usable) => {
    expect(isUsableBaseUrl(url)).toBe(usable);
  });
});
