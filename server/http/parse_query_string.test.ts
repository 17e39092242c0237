import { describe, expect, it } from "vitest";
import { parseQueryString } from "./parse_query_string";

describe("parseQueryString", () => {
  it("reads the exam query as the app writes it, doubled && and literal + included", () => {
    const query =
      "status[]=NEW&status[]=PROCESS&&status[]=FINISH&plannedAt[before]=2024-05-12T00:00:00+00:00" +
      "&plannedAt[after]=2024-05-10&auditor.id=7";
    expect({ ...parseQueryString(query) }).toEqual({
      "status[]": ["NEW", "PROCESS", "FINISH"],
      "plannedAt[before]": ["2024-05-12T00:00:00+00:00"],
      "plannedAt[after]": ["2024-05-10"],
      "auditor.id": ["7"],
    });
  });

  it.each([
    ["id[]=5&id[]=5&id[]=9", [["id[]", ["5", "5", "9"]]]],
    [
      "status%5B%5D=NEW&plannedAt%5Bbefore%5D=2024-05-12T00%3A00%3A00%2B00%3A00",
      [
        ["status[]", ["NEW"]],
        ["plannedAt[before]", ["2024-05-12T00:00:00+00:00"]],
      ],
    ],
    [
      "flag&empty=",
      [
        ["flag", [""]],
        ["empty", [""]],
      ],
    ],
    ["&&&", []],
    ["bad=%E0%A4%A", [["bad", ["%E0%A4%A"]]]],
    ["__proto__=x", [["__proto__", ["x"]]]],
  ] as [string, [string, string[]][]][])("%s", (query, expected) => {
    expect(Object.entries(parseQueryString(query))).toEqual(expected);
  });
});
