import { describe, expect, it } from "vitest";
import { scrubSecrets } from "./scrub_secrets";

const jwt = "eyJhbGciOiJIUzI1NiJ9.eyJ1c2VySWQiOjcsImV4cCI6MX0.c2lnbmF0dXJlLXBhcnQ";

describe("scrubSecrets", () => {
  it.each([
    [`Authorization: Bearer ${jwt}`, "Authorization: Bearer [filtered]"],
    [`Bearer abc.def-ghi`, "Bearer [filtered]"],
    [`token ${jwt} expired`, "token [filtered] expired"],
    [
      `{"token":"${jwt}","refresh_token":"r3fr3sh","id":5}`,
      `{"token":"[filtered]","refresh_token":"[filtered]","id":5}`,
    ],
    [`{"email":"a@b.ru", "password" : "hunter \\"2\\""}`, `{"email":"a@b.ru", "password" : "[filtered]"}`],
    [`POST /token/refresh?refresh_token=abc&x=1`, `POST /token/refresh?refresh_token=[filtered]&x=1`],
    ["GET /exams?page=1 failed with status 500", "GET /exams?page=1 failed with status 500"],
  ])("%s", (text, expected) => {
    expect(scrubSecrets(text)).toBe(expected);
  });

  it("blanks fields with secret names and rewrites texts deep inside, leaving the original alone", () => {
    const event = {
      message: `sign-in reply {"token":"${jwt}"}`,
      request: { headers: { Authorization: `Bearer ${jwt}`, Accept: "application/json" } },
      breadcrumbs: [{ data: { url: "/users/7", refreshToken: "r" } }, { message: "ok" }],
      extra: { userToken: { token: "t", refreshToken: "r" }, count: 3, nothing: null },
    };
    const copy = JSON.stringify(event);
    expect(scrubSecrets(event)).toEqual({
      message: `sign-in reply {"token":"[filtered]"}`,
      request: { headers: { Authorization: "[filtered]", Accept: "application/json" } },
      breadcrumbs: [{ data: { url: "/users/7", refreshToken: "[filtered]" } }, { message: "ok" }],
      extra: { userToken: "[filtered]", count: 3, nothing: null },
    });
    expect(JSON.stringify(event)).toBe(copy);
  });

  it("copes with cycles and errors", () => {
    const looped: Record<string, unknown> = { name: `Bearer ${jwt}` };
    looped.self = looped;
    const scrubbed = scrubSecrets(looped);
    expect(scrubbed.name).toBe("Bearer [filtered]");
    expect(scrubbed.self).toBe(scrubbed);

    const error = scrubSecrets(new TypeError(`bad ${jwt}`));
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe("TypeError");
    expect(error.message).toBe("bad [filtered]");
    expect(error.stack).not.toContain(jwt);
  });
});
