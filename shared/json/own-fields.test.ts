import { describe, expect, it } from "vitest";
import {
  integerField,
  listOrNullField,
  objectField,
  parseJsonObject,
  presentText,
  textField,
  textListField,
} from "./own-fields.ts";

describe("own-member JSON readers", () => {
  it("read own members only, and a member of the wrong type as absent", () => {
    const inherited = Object.create({ name: "inherited" }) as object;
    expect(textField(inherited, "name")).toBeNull();
    expect(textField({ name: 5 }, "name")).toBeNull();
    expect(textField([], "length")).toBeNull();
    expect(textField(null, "x")).toBeNull();
    expect(objectField({ o: [] }, "o")).toBeNull();
    expect(integerField({ n: 1.5 }, "n")).toBeNull();
    expect(integerField({ n: 2 ** 53 }, "n")).toBeNull();
    expect(textListField({ l: ["a", 1] }, "l")).toBeNull();
    expect(textField(parseJsonObject('{"__proto__": "x"}'), "__proto__")).toBe("x");
  });

  it("read items as a list, JSON null as empty, anything else as unusable", () => {
    expect(listOrNullField({ items: null }, "items")).toEqual([]);
    expect(listOrNullField({ items: [1] }, "items")).toEqual([1]);
    expect(listOrNullField({}, "items")).toBe("unusable");
    expect(listOrNullField({ items: {} }, "items")).toBe("unusable");
  });

  it("tell absent, present and unreadable apart", () => {
    expect(presentText({}, "k")).toEqual({ state: "absent" });
    expect(presentText({ k: null }, "k")).toEqual({ state: "absent" });
    expect(presentText({ k: "v" }, "k")).toEqual({ state: "present", value: "v" });
    expect(presentText({ k: 1 }, "k")).toEqual({ state: "unreadable" });
  });

  it("parse only bodies whose top level is an object", () => {
    expect(parseJsonObject("[1]")).toBeNull();
    expect(parseJsonObject("nope")).toBeNull();
    expect(parseJsonObject('"text"')).toBeNull();
    expect(parseJsonObject('{"a":1}')).toEqual({ a: 1 });
  });
});
